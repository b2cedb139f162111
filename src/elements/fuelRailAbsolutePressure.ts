import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class FuelRailAbsolutePressure extends PidElement {
  static readonly row = catalogue.FuelRailAbsolutePressure;

  constructor() {
    super(FuelRailAbsolutePressure.row);
  }
}
