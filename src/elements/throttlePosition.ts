import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class ThrottlePosition extends PidElement {
  static readonly row = catalogue.ThrottlePosition;

  constructor(deps: ElementDeps) {
    super(ThrottlePosition.row, deps);
  }
}
