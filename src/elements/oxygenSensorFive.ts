import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorFive extends PidElement {
  static readonly row = catalogue.OxygenSensorFive;

  constructor() {
    super(OxygenSensorFive.row);
  }
}
