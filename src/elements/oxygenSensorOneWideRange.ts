import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorOneWideRange extends PidElement {
  static readonly row = catalogue.OxygenSensorOneWideRange;

  constructor(deps: ElementDeps) {
    super(OxygenSensorOneWideRange.row, deps);
  }
}
