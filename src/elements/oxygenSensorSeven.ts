import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorSeven extends PidElement {
  static readonly row = catalogue.OxygenSensorSeven;

  constructor() {
    super(OxygenSensorSeven.row);
  }
}
