import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class AbsoluteThrottlePositionB extends PidElement {
  static readonly row = catalogue.AbsoluteThrottlePositionB;

  constructor() {
    super(AbsoluteThrottlePositionB.row);
  }
}
