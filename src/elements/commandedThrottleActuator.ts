import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class CommandedThrottleActuator extends PidElement {
  static readonly row = catalogue.CommandedThrottleActuator;

  constructor() {
    super(CommandedThrottleActuator.row);
  }
}
