import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class LongTermSecondaryOxygenTrimBanks1And3 extends PidElement {
  static readonly row = catalogue.LongTermSecondaryOxygenTrimBanks1And3;

  constructor(deps: ElementDeps) {
    super(LongTermSecondaryOxygenTrimBanks1And3.row, deps);
  }
}
