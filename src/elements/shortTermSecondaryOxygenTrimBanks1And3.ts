import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class ShortTermSecondaryOxygenTrimBanks1And3 extends PidElement {
  static readonly row = catalogue.ShortTermSecondaryOxygenTrimBanks1And3;

  constructor(deps: ElementDeps) {
    super(ShortTermSecondaryOxygenTrimBanks1And3.row, deps);
  }
}
