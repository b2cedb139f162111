import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorFiveWideRange extends PidElement {
  static readonly row = catalogue.OxygenSensorFiveWideRange;

  constructor(deps: ElementDeps) {
    super(OxygenSensorFiveWideRange.row, deps);
  }
}
