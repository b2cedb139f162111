import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class ExhaustPressure extends PidElement {
  static readonly row = catalogue.ExhaustPressure;

  constructor(deps: ElementDeps) {
    super(ExhaustPressure.row, deps);
  }
}
