import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorEightWideRange extends PidElement {
  static readonly row = catalogue.OxygenSensorEightWideRange;

  constructor(deps: ElementDeps) {
    super(OxygenSensorEightWideRange.row, deps);
  }
}
