import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class ThrottlePosition extends PidElement {
  constructor() {
    super(catalogue.ThrottlePosition);
  }
}
