import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorFiveCurrent extends PidElement {
  static readonly row = catalogue.OxygenSensorFiveCurrent;

  constructor() {
    super(OxygenSensorFiveCurrent.row);
  }
}
