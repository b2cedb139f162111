import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class CommandedEvaporativePurge extends PidElement {
  static readonly row = catalogue.CommandedEvaporativePurge;

  constructor(deps: ElementDeps) {
    super(CommandedEvaporativePurge.row, deps);
  }
}
