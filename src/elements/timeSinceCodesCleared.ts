import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class TimeSinceCodesCleared extends PidElement {
  static readonly row = catalogue.TimeSinceCodesCleared;

  constructor(deps: ElementDeps) {
    super(TimeSinceCodesCleared.row, deps);
  }
}
