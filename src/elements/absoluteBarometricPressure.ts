import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class AbsoluteBarometricPressure extends PidElement {
  static readonly row = catalogue.AbsoluteBarometricPressure;

  constructor() {
    super(AbsoluteBarometricPressure.row);
  }
}
