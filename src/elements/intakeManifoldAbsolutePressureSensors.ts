import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class IntakeManifoldAbsolutePressureSensors extends PidElement {
  static readonly row = catalogue.IntakeManifoldAbsolutePressureSensors;

  constructor(deps: ElementDeps) {
    super(IntakeManifoldAbsolutePressureSensors.row, deps);
  }
}
