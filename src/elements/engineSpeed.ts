import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class EngineSpeed extends PidElement {
  static readonly row = catalogue.EngineSpeed;

  constructor(deps: ElementDeps) {
    super(EngineSpeed.row, deps);
  }
}
