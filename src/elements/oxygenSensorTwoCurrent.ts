import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorTwoCurrent extends PidElement {
  static readonly row = catalogue.OxygenSensorTwoCurrent;

  constructor(deps: ElementDeps) {
    super(OxygenSensorTwoCurrent.row, deps);
  }
}
