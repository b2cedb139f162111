import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class PmNteControlAreaStatus extends PidElement {
  static readonly row = catalogue.PmNteControlAreaStatus;

  constructor() {
    super(PmNteControlAreaStatus.row);
  }
}
