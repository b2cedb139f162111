import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorFourCurrent extends PidElement {
  static readonly row = catalogue.OxygenSensorFourCurrent;

  constructor() {
    super(OxygenSensorFourCurrent.row);
  }
}
