import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class IntakeAirTemperature extends PidElement {
  static readonly row = catalogue.IntakeAirTemperature;

  constructor() {
    super(IntakeAirTemperature.row);
  }
}
