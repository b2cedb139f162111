import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class AbsoluteLoadValue extends PidElement {
  static readonly row = catalogue.AbsoluteLoadValue;

  constructor() {
    super(AbsoluteLoadValue.row);
  }
}
