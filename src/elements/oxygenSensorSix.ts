import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorSix extends PidElement {
  static readonly row = catalogue.OxygenSensorSix;

  constructor(deps: ElementDeps) {
    super(OxygenSensorSix.row, deps);
  }
}
