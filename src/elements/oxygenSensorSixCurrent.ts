import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorSixCurrent extends PidElement {
  static readonly row = catalogue.OxygenSensorSixCurrent;

  constructor() {
    super(OxygenSensorSixCurrent.row);
  }
}
