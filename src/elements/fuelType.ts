import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class FuelType extends PidElement {
  static readonly row = catalogue.FuelType;

  constructor(deps: ElementDeps) {
    super(FuelType.row, deps);
  }
}
