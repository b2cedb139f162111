import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class FuelPressure extends PidElement {
  static readonly row = catalogue.FuelPressure;

  constructor(deps: ElementDeps) {
    super(FuelPressure.row, deps);
  }
}
