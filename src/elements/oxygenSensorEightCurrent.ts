import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorEightCurrent extends PidElement {
  static readonly row = catalogue.OxygenSensorEightCurrent;

  constructor() {
    super(OxygenSensorEightCurrent.row);
  }
}
