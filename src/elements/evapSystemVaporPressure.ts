import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class EvapSystemVaporPressure extends PidElement {
  static readonly row = catalogue.EvapSystemVaporPressure;

  constructor(deps: ElementDeps) {
    super(EvapSystemVaporPressure.row, deps);
  }
}
