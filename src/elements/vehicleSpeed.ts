import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class VehicleSpeed extends PidElement {
  static readonly row = catalogue.VehicleSpeed;

  constructor(deps: ElementDeps) {
    super(VehicleSpeed.row, deps);
  }
}
