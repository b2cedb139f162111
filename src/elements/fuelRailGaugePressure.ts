import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class FuelRailGaugePressure extends PidElement {
  static readonly row = catalogue.FuelRailGaugePressure;

  constructor() {
    super(FuelRailGaugePressure.row);
  }
}
