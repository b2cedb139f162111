import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class ThrottlePosition extends PidElement {
  static readonly row = catalogue.ThrottlePosition;

  constructor() {
    super(ThrottlePosition.row);
  }
}
