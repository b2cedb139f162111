import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class ShortTermSecondaryOxygenTrimBanks2And4 extends PidElement {
  static readonly row = catalogue.ShortTermSecondaryOxygenTrimBanks2And4;

  constructor() {
    super(ShortTermSecondaryOxygenTrimBanks2And4.row);
  }
}
