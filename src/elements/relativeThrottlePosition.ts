import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class RelativeThrottlePosition extends PidElement {
  static readonly row = catalogue.RelativeThrottlePosition;

  constructor() {
    super(RelativeThrottlePosition.row);
  }
}
