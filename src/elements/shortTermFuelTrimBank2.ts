import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class ShortTermFuelTrimBank2 extends PidElement {
  static readonly row = catalogue.ShortTermFuelTrimBank2;

  constructor(deps: ElementDeps) {
    super(ShortTermFuelTrimBank2.row, deps);
  }
}
