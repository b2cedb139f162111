import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class ShortTermFuelTrimBank1 extends PidElement {
  static readonly row = catalogue.ShortTermFuelTrimBank1;

  constructor(deps: ElementDeps) {
    super(ShortTermFuelTrimBank1.row, deps);
  }
}
