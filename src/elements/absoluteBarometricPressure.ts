import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class AbsoluteBarometricPressure extends PidElement {
  static readonly row = catalogue.AbsoluteBarometricPressure;

  constructor(deps: ElementDeps) {
    super(AbsoluteBarometricPressure.row, deps);
  }
}
