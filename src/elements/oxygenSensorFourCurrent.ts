import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorFourCurrent extends PidElement {
  static readonly row = catalogue.OxygenSensorFourCurrent;

  constructor(deps: ElementDeps) {
    super(OxygenSensorFourCurrent.row, deps);
  }
}
