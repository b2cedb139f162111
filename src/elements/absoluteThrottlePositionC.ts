import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class AbsoluteThrottlePositionC extends PidElement {
  static readonly row = catalogue.AbsoluteThrottlePositionC;

  constructor(deps: ElementDeps) {
    super(AbsoluteThrottlePositionC.row, deps);
  }
}
