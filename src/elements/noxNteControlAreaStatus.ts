import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class NoxNteControlAreaStatus extends PidElement {
  static readonly row = catalogue.NoxNteControlAreaStatus;

  constructor(deps: ElementDeps) {
    super(NoxNteControlAreaStatus.row, deps);
  }
}
