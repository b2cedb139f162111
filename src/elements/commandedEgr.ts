import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class CommandedEgr extends PidElement {
  static readonly row = catalogue.CommandedEgr;

  constructor() {
    super(CommandedEgr.row);
  }
}
