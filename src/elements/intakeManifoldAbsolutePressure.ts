import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class IntakeManifoldAbsolutePressure extends PidElement {
  static readonly row = catalogue.IntakeManifoldAbsolutePressure;

  constructor(deps: ElementDeps) {
    super(IntakeManifoldAbsolutePressure.row, deps);
  }
}
