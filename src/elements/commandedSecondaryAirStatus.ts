import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class CommandedSecondaryAirStatus extends PidElement {
  static readonly row = catalogue.CommandedSecondaryAirStatus;

  constructor() {
    super(CommandedSecondaryAirStatus.row);
  }
}
