import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class AbsoluteThrottlePositionC extends PidElement {
  static readonly row = catalogue.AbsoluteThrottlePositionC;

  constructor() {
    super(AbsoluteThrottlePositionC.row);
  }
}
