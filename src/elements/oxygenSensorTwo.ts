import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorTwo extends PidElement {
  static readonly row = catalogue.OxygenSensorTwo;

  constructor() {
    super(OxygenSensorTwo.row);
  }
}
