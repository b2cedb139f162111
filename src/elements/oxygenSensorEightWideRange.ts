import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorEightWideRange extends PidElement {
  static readonly row = catalogue.OxygenSensorEightWideRange;

  constructor() {
    super(OxygenSensorEightWideRange.row);
  }
}
