import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorThree extends PidElement {
  static readonly row = catalogue.OxygenSensorThree;

  constructor(deps: ElementDeps) {
    super(OxygenSensorThree.row, deps);
  }
}
