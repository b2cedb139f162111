import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorThree extends PidElement {
  static readonly row = catalogue.OxygenSensorThree;

  constructor() {
    super(OxygenSensorThree.row);
  }
}
