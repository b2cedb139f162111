import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorSixCurrent extends PidElement {
  static readonly row = catalogue.OxygenSensorSixCurrent;

  constructor(deps: ElementDeps) {
    super(OxygenSensorSixCurrent.row, deps);
  }
}
