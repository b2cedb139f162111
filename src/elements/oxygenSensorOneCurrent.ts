import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorOneCurrent extends PidElement {
  static readonly row = catalogue.OxygenSensorOneCurrent;

  constructor(deps: ElementDeps) {
    super(OxygenSensorOneCurrent.row, deps);
  }
}
