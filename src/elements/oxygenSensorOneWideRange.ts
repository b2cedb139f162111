import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorOneWideRange extends PidElement {
  static readonly row = catalogue.OxygenSensorOneWideRange;

  constructor() {
    super(OxygenSensorOneWideRange.row);
  }
}
