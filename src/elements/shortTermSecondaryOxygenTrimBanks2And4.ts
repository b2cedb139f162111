import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class ShortTermSecondaryOxygenTrimBanks2And4 extends PidElement {
  static readonly row = catalogue.ShortTermSecondaryOxygenTrimBanks2And4;

  constructor(deps: ElementDeps) {
    super(ShortTermSecondaryOxygenTrimBanks2And4.row, deps);
  }
}
