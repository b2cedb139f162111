import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorFiveWideRange extends PidElement {
  static readonly row = catalogue.OxygenSensorFiveWideRange;

  constructor() {
    super(OxygenSensorFiveWideRange.row);
  }
}
