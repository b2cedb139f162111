import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorSeven extends PidElement {
  static readonly row = catalogue.OxygenSensorSeven;

  constructor(deps: ElementDeps) {
    super(OxygenSensorSeven.row, deps);
  }
}
