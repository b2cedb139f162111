import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class AbsoluteEvapSystemVaporPressure extends PidElement {
  static readonly row = catalogue.AbsoluteEvapSystemVaporPressure;

  constructor(deps: ElementDeps) {
    super(AbsoluteEvapSystemVaporPressure.row, deps);
  }
}
