import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class Odometer extends PidElement {
  static readonly row = catalogue.Odometer;

  constructor(deps: ElementDeps) {
    super(Odometer.row, deps);
  }
}
