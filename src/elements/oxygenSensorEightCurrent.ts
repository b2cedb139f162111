import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorEightCurrent extends PidElement {
  static readonly row = catalogue.OxygenSensorEightCurrent;

  constructor(deps: ElementDeps) {
    super(OxygenSensorEightCurrent.row, deps);
  }
}
