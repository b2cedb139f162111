import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class FuelType extends PidElement {
  static readonly row = catalogue.FuelType;

  constructor() {
    super(FuelType.row);
  }
}
