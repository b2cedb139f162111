import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class FuelSystemStatus extends PidElement {
  static readonly row = catalogue.FuelSystemStatus;

  constructor() {
    super(FuelSystemStatus.row);
  }
}
