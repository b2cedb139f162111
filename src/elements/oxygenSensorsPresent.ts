import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorsPresent extends PidElement {
  static readonly row = catalogue.OxygenSensorsPresent;

  constructor() {
    super(OxygenSensorsPresent.row);
  }
}
