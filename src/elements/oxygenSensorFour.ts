import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorFour extends PidElement {
  static readonly row = catalogue.OxygenSensorFour;

  constructor(deps: ElementDeps) {
    super(OxygenSensorFour.row, deps);
  }
}
