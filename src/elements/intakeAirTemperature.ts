import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class IntakeAirTemperature extends PidElement {
  constructor() {
    super(catalogue.IntakeAirTemperature);
  }
}
