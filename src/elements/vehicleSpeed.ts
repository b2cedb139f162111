import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class VehicleSpeed extends PidElement {
  static readonly row = catalogue.VehicleSpeed;

  constructor() {
    super(VehicleSpeed.row);
  }
}
