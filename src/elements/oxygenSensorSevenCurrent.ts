import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorSevenCurrent extends PidElement {
  static readonly row = catalogue.OxygenSensorSevenCurrent;

  constructor(deps: ElementDeps) {
    super(OxygenSensorSevenCurrent.row, deps);
  }
}
