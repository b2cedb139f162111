import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class FuelRailPressure extends PidElement {
  static readonly row = catalogue.FuelRailPressure;

  constructor() {
    super(FuelRailPressure.row);
  }
}
