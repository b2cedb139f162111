import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class CylinderFuelRate extends PidElement {
  static readonly row = catalogue.CylinderFuelRate;

  constructor() {
    super(CylinderFuelRate.row);
  }
}
