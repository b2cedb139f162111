import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class WarmupsSinceCodesCleared extends PidElement {
  static readonly row = catalogue.WarmupsSinceCodesCleared;

  constructor() {
    super(WarmupsSinceCodesCleared.row);
  }
}
