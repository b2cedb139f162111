import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorFiveCurrent extends PidElement {
  static readonly row = catalogue.OxygenSensorFiveCurrent;

  constructor(deps: ElementDeps) {
    super(OxygenSensorFiveCurrent.row, deps);
  }
}
