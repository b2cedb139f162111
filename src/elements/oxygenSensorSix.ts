import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorSix extends PidElement {
  static readonly row = catalogue.OxygenSensorSix;

  constructor() {
    super(OxygenSensorSix.row);
  }
}
