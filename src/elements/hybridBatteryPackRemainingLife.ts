import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class HybridBatteryPackRemainingLife extends PidElement {
  static readonly row = catalogue.HybridBatteryPackRemainingLife;

  constructor(deps: ElementDeps) {
    super(HybridBatteryPackRemainingLife.row, deps);
  }
}
