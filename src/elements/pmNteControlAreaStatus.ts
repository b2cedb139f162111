import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class PmNteControlAreaStatus extends PidElement {
  static readonly row = catalogue.PmNteControlAreaStatus;

  constructor(deps: ElementDeps) {
    super(PmNteControlAreaStatus.row, deps);
  }
}
