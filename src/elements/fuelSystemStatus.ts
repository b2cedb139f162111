import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class FuelSystemStatus extends PidElement {
  static readonly row = catalogue.FuelSystemStatus;

  constructor(deps: ElementDeps) {
    super(FuelSystemStatus.row, deps);
  }
}
