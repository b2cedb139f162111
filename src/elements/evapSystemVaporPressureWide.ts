import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class EvapSystemVaporPressureWide extends PidElement {
  static readonly row = catalogue.EvapSystemVaporPressureWide;

  constructor(deps: ElementDeps) {
    super(EvapSystemVaporPressureWide.row, deps);
  }
}
