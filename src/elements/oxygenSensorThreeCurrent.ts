import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorThreeCurrent extends PidElement {
  static readonly row = catalogue.OxygenSensorThreeCurrent;

  constructor() {
    super(OxygenSensorThreeCurrent.row);
  }
}
