import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class IntakeManifoldAbsolutePressure extends PidElement {
  constructor() {
    super(catalogue.IntakeManifoldAbsolutePressure);
  }
}
