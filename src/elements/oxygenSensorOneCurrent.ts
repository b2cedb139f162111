import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorOneCurrent extends PidElement {
  static readonly row = catalogue.OxygenSensorOneCurrent;

  constructor() {
    super(OxygenSensorOneCurrent.row);
  }
}
