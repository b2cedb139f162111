import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class CatalystTemperatureBank2Sensor2 extends PidElement {
  static readonly row = catalogue.CatalystTemperatureBank2Sensor2;

  constructor(deps: ElementDeps) {
    super(CatalystTemperatureBank2Sensor2.row, deps);
  }
}
