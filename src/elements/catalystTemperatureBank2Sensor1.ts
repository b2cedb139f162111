import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class CatalystTemperatureBank2Sensor1 extends PidElement {
  static readonly row = catalogue.CatalystTemperatureBank2Sensor1;

  constructor(deps: ElementDeps) {
    super(CatalystTemperatureBank2Sensor1.row, deps);
  }
}
