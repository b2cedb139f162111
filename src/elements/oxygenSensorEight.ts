import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorEight extends PidElement {
  static readonly row = catalogue.OxygenSensorEight;

  constructor() {
    super(OxygenSensorEight.row);
  }
}
