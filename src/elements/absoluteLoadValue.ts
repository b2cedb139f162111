import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class AbsoluteLoadValue extends PidElement {
  constructor() {
    super(catalogue.AbsoluteLoadValue);
  }
}
