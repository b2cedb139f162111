import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class FuelTankLevelInput extends PidElement {
  static readonly row = catalogue.FuelTankLevelInput;

  constructor(deps: ElementDeps) {
    super(FuelTankLevelInput.row, deps);
  }
}
