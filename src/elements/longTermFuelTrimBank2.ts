import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class LongTermFuelTrimBank2 extends PidElement {
  static readonly row = catalogue.LongTermFuelTrimBank2;

  constructor(deps: ElementDeps) {
    super(LongTermFuelTrimBank2.row, deps);
  }
}
