import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class Odometer extends PidElement {
  static readonly row = catalogue.Odometer;

  constructor() {
    super(Odometer.row);
  }
}
