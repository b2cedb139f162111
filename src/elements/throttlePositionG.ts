import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class ThrottlePositionG extends PidElement {
  static readonly row = catalogue.ThrottlePositionG;

  constructor(deps: ElementDeps) {
    super(ThrottlePositionG.row, deps);
  }
}
