import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class LongTermSecondaryOxygenTrimBanks2And4 extends PidElement {
  static readonly row = catalogue.LongTermSecondaryOxygenTrimBanks2And4;

  constructor(deps: ElementDeps) {
    super(LongTermSecondaryOxygenTrimBanks2And4.row, deps);
  }
}
