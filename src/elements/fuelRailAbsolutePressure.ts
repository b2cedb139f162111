import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class FuelRailAbsolutePressure extends PidElement {
  static readonly row = catalogue.FuelRailAbsolutePressure;

  constructor(deps: ElementDeps) {
    super(FuelRailAbsolutePressure.row, deps);
  }
}
