import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class FuelRailGaugePressure extends PidElement {
  static readonly row = catalogue.FuelRailGaugePressure;

  constructor(deps: ElementDeps) {
    super(FuelRailGaugePressure.row, deps);
  }
}
