import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class AmbientAirTemperature extends PidElement {
  static readonly row = catalogue.AmbientAirTemperature;

  constructor() {
    super(AmbientAirTemperature.row);
  }
}
