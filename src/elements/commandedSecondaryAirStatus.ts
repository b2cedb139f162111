import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class CommandedSecondaryAirStatus extends PidElement {
  static readonly row = catalogue.CommandedSecondaryAirStatus;

  constructor(deps: ElementDeps) {
    super(CommandedSecondaryAirStatus.row, deps);
  }
}
