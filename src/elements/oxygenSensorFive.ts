import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorFive extends PidElement {
  static readonly row = catalogue.OxygenSensorFive;

  constructor(deps: ElementDeps) {
    super(OxygenSensorFive.row, deps);
  }
}
