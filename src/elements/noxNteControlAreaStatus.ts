import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class NoxNteControlAreaStatus extends PidElement {
  static readonly row = catalogue.NoxNteControlAreaStatus;

  constructor() {
    super(NoxNteControlAreaStatus.row);
  }
}
