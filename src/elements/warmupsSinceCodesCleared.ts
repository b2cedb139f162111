import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class WarmupsSinceCodesCleared extends PidElement {
  constructor() {
    super(catalogue.WarmupsSinceCodesCleared);
  }
}
