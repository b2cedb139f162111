import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorFour extends PidElement {
  static readonly row = catalogue.OxygenSensorFour;

  constructor() {
    super(OxygenSensorFour.row);
  }
}
