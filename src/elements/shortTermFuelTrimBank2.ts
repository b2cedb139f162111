import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class ShortTermFuelTrimBank2 extends PidElement {
  static readonly row = catalogue.ShortTermFuelTrimBank2;

  constructor() {
    super(ShortTermFuelTrimBank2.row);
  }
}
