import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class TimeSinceCodesCleared extends PidElement {
  static readonly row = catalogue.TimeSinceCodesCleared;

  constructor() {
    super(TimeSinceCodesCleared.row);
  }
}
