import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorSixWideRange extends PidElement {
  static readonly row = catalogue.OxygenSensorSixWideRange;

  constructor() {
    super(OxygenSensorSixWideRange.row);
  }
}
