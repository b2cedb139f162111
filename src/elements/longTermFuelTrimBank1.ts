import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class LongTermFuelTrimBank1 extends PidElement {
  static readonly row = catalogue.LongTermFuelTrimBank1;

  constructor() {
    super(LongTermFuelTrimBank1.row);
  }
}
