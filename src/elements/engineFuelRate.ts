import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class EngineFuelRate extends PidElement {
  static readonly row = catalogue.EngineFuelRate;

  constructor(deps: ElementDeps) {
    super(EngineFuelRate.row, deps);
  }
}
