import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorTwo extends PidElement {
  static readonly row = catalogue.OxygenSensorTwo;

  constructor(deps: ElementDeps) {
    super(OxygenSensorTwo.row, deps);
  }
}
