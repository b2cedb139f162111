import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class TimingAdvance extends PidElement {
  static readonly row = catalogue.TimingAdvance;

  constructor(deps: ElementDeps) {
    super(TimingAdvance.row, deps);
  }
}
