import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class WarmupsSinceCodesCleared extends PidElement {
  static readonly row = catalogue.WarmupsSinceCodesCleared;

  constructor(deps: ElementDeps) {
    super(WarmupsSinceCodesCleared.row, deps);
  }
}
