import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class LongTermFuelTrimBank2 extends PidElement {
  static readonly row = catalogue.LongTermFuelTrimBank2;

  constructor() {
    super(LongTermFuelTrimBank2.row);
  }
}
