import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class LongTermFuelTrimBank1 extends PidElement {
  static readonly row = catalogue.LongTermFuelTrimBank1;

  constructor(deps: ElementDeps) {
    super(LongTermFuelTrimBank1.row, deps);
  }
}
