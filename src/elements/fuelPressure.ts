import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class FuelPressure extends PidElement {
  static readonly row = catalogue.FuelPressure;

  constructor() {
    super(FuelPressure.row);
  }
}
