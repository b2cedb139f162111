import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class CylinderFuelRate extends PidElement {
  static readonly row = catalogue.CylinderFuelRate;

  constructor(deps: ElementDeps) {
    super(CylinderFuelRate.row, deps);
  }
}
