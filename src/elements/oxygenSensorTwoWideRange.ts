import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorTwoWideRange extends PidElement {
  static readonly row = catalogue.OxygenSensorTwoWideRange;

  constructor(deps: ElementDeps) {
    super(OxygenSensorTwoWideRange.row, deps);
  }
}
