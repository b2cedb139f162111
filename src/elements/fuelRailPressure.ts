import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class FuelRailPressure extends PidElement {
  static readonly row = catalogue.FuelRailPressure;

  constructor(deps: ElementDeps) {
    super(FuelRailPressure.row, deps);
  }
}
