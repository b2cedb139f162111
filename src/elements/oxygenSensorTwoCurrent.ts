import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorTwoCurrent extends PidElement {
  static readonly row = catalogue.OxygenSensorTwoCurrent;

  constructor() {
    super(OxygenSensorTwoCurrent.row);
  }
}
