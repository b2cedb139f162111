import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class RelativeThrottlePosition extends PidElement {
  static readonly row = catalogue.RelativeThrottlePosition;

  constructor(deps: ElementDeps) {
    super(RelativeThrottlePosition.row, deps);
  }
}
