import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorFourWideRange extends PidElement {
  static readonly row = catalogue.OxygenSensorFourWideRange;

  constructor() {
    super(OxygenSensorFourWideRange.row);
  }
}
