import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class EngineRunTime extends PidElement {
  static readonly row = catalogue.EngineRunTime;

  constructor(deps: ElementDeps) {
    super(EngineRunTime.row, deps);
  }
}
