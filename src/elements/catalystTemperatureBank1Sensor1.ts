import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class CatalystTemperatureBank1Sensor1 extends PidElement {
  static readonly row = catalogue.CatalystTemperatureBank1Sensor1;

  constructor(deps: ElementDeps) {
    super(CatalystTemperatureBank1Sensor1.row, deps);
  }
}
