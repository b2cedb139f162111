import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class AbsoluteBarometricPressure extends PidElement {
  constructor() {
    super(catalogue.AbsoluteBarometricPressure);
  }
}
