import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class IntakeManifoldAbsolutePressureSensors extends PidElement {
  static readonly row = catalogue.IntakeManifoldAbsolutePressureSensors;

  constructor() {
    super(IntakeManifoldAbsolutePressureSensors.row);
  }
}
