import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class CommandedEgr extends PidElement {
  static readonly row = catalogue.CommandedEgr;

  constructor(deps: ElementDeps) {
    super(CommandedEgr.row, deps);
  }
}
