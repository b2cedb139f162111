import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class AbsoluteThrottlePositionB extends PidElement {
  static readonly row = catalogue.AbsoluteThrottlePositionB;

  constructor(deps: ElementDeps) {
    super(AbsoluteThrottlePositionB.row, deps);
  }
}
