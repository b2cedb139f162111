import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorSevenWideRange extends PidElement {
  static readonly row = catalogue.OxygenSensorSevenWideRange;

  constructor() {
    super(OxygenSensorSevenWideRange.row);
  }
}
