import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class TimeRunWithMalfunction extends PidElement {
  static readonly row = catalogue.TimeRunWithMalfunction;

  constructor() {
    super(TimeRunWithMalfunction.row);
  }
}
