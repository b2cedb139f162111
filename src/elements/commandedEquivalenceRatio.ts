import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class CommandedEquivalenceRatio extends PidElement {
  static readonly row = catalogue.CommandedEquivalenceRatio;

  constructor(deps: ElementDeps) {
    super(CommandedEquivalenceRatio.row, deps);
  }
}
