import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorTwoWideRange extends PidElement {
  static readonly row = catalogue.OxygenSensorTwoWideRange;

  constructor() {
    super(OxygenSensorTwoWideRange.row);
  }
}
