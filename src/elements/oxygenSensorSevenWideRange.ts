import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorSevenWideRange extends PidElement {
  static readonly row = catalogue.OxygenSensorSevenWideRange;

  constructor(deps: ElementDeps) {
    super(OxygenSensorSevenWideRange.row, deps);
  }
}
