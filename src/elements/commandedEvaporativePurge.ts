import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class CommandedEvaporativePurge extends PidElement {
  static readonly row = catalogue.CommandedEvaporativePurge;

  constructor() {
    super(CommandedEvaporativePurge.row);
  }
}
