import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorSixWideRange extends PidElement {
  static readonly row = catalogue.OxygenSensorSixWideRange;

  constructor(deps: ElementDeps) {
    super(OxygenSensorSixWideRange.row, deps);
  }
}
