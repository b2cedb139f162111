import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class ShortTermFuelTrimBank1 extends PidElement {
  constructor() {
    super(catalogue.ShortTermFuelTrimBank1);
  }
}
