import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorSevenCurrent extends PidElement {
  static readonly row = catalogue.OxygenSensorSevenCurrent;

  constructor() {
    super(OxygenSensorSevenCurrent.row);
  }
}
