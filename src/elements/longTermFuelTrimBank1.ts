import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class LongTermFuelTrimBank1 extends PidElement {
  constructor() {
    super(catalogue.LongTermFuelTrimBank1);
  }
}
