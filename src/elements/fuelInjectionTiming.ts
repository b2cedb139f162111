import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class FuelInjectionTiming extends PidElement {
  static readonly row = catalogue.FuelInjectionTiming;

  constructor(deps: ElementDeps) {
    super(FuelInjectionTiming.row, deps);
  }
}
