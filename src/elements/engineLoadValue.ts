import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class EngineLoadValue extends PidElement {
  static readonly row = catalogue.EngineLoadValue;

  constructor(deps: ElementDeps) {
    super(EngineLoadValue.row, deps);
  }
}
