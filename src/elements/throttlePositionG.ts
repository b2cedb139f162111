import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class ThrottlePositionG extends PidElement {
  static readonly row = catalogue.ThrottlePositionG;

  constructor() {
    super(ThrottlePositionG.row);
  }
}
