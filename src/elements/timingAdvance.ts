import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class TimingAdvance extends PidElement {
  static readonly row = catalogue.TimingAdvance;

  constructor() {
    super(TimingAdvance.row);
  }
}
