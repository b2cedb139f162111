import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class HybridBatteryPackRemainingLife extends PidElement {
  static readonly row = catalogue.HybridBatteryPackRemainingLife;

  constructor() {
    super(HybridBatteryPackRemainingLife.row);
  }
}
