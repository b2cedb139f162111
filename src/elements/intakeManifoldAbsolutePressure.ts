import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class IntakeManifoldAbsolutePressure extends PidElement {
  static readonly row = catalogue.IntakeManifoldAbsolutePressure;

  constructor() {
    super(IntakeManifoldAbsolutePressure.row);
  }
}
