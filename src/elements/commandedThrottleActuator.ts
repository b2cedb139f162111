import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class CommandedThrottleActuator extends PidElement {
  static readonly row = catalogue.CommandedThrottleActuator;

  constructor(deps: ElementDeps) {
    super(CommandedThrottleActuator.row, deps);
  }
}
