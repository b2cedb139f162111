import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class CatalystTemperatureBank1Sensor2 extends PidElement {
  static readonly row = catalogue.CatalystTemperatureBank1Sensor2;

  constructor(deps: ElementDeps) {
    super(CatalystTemperatureBank1Sensor2.row, deps);
  }
}
