import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class VehicleSpeed extends PidElement {
  constructor() {
    super(catalogue.VehicleSpeed);
  }
}
