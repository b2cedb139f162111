import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class FuelTankLevelInput extends PidElement {
  static readonly row = catalogue.FuelTankLevelInput;

  constructor() {
    super(FuelTankLevelInput.row);
  }
}
