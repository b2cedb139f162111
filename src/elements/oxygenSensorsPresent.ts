import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorsPresent extends PidElement {
  static readonly row = catalogue.OxygenSensorsPresent;

  constructor(deps: ElementDeps) {
    super(OxygenSensorsPresent.row, deps);
  }
}
