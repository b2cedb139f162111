import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class CommandedEquivalenceRatio extends PidElement {
  static readonly row = catalogue.CommandedEquivalenceRatio;

  constructor() {
    super(CommandedEquivalenceRatio.row);
  }
}
