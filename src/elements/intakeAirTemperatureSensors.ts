import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class IntakeAirTemperatureSensors extends PidElement {
  static readonly row = catalogue.IntakeAirTemperatureSensors;

  constructor() {
    super(IntakeAirTemperatureSensors.row);
  }
}
