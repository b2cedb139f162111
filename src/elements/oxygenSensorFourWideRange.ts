import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorFourWideRange extends PidElement {
  static readonly row = catalogue.OxygenSensorFourWideRange;

  constructor(deps: ElementDeps) {
    super(OxygenSensorFourWideRange.row, deps);
  }
}
