import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorThreeCurrent extends PidElement {
  static readonly row = catalogue.OxygenSensorThreeCurrent;

  constructor(deps: ElementDeps) {
    super(OxygenSensorThreeCurrent.row, deps);
  }
}
