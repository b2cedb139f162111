import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class CatalystTemperatureBank1Sensor1 extends PidElement {
  static readonly row = catalogue.CatalystTemperatureBank1Sensor1;

  constructor() {
    super(CatalystTemperatureBank1Sensor1.row);
  }
}
