import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorEight extends PidElement {
  static readonly row = catalogue.OxygenSensorEight;

  constructor(deps: ElementDeps) {
    super(OxygenSensorEight.row, deps);
  }
}
