import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class EngineFuelMassRate extends PidElement {
  static readonly row = catalogue.EngineFuelMassRate;

  constructor(deps: ElementDeps) {
    super(EngineFuelMassRate.row, deps);
  }
}
