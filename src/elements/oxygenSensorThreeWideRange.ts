import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorThreeWideRange extends PidElement {
  static readonly row = catalogue.OxygenSensorThreeWideRange;

  constructor() {
    super(OxygenSensorThreeWideRange.row);
  }
}
