import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorThreeWideRange extends PidElement {
  static readonly row = catalogue.OxygenSensorThreeWideRange;

  constructor(deps: ElementDeps) {
    super(OxygenSensorThreeWideRange.row, deps);
  }
}
