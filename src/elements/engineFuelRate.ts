import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class EngineFuelRate extends PidElement {
  static readonly row = catalogue.EngineFuelRate;

  constructor() {
    super(EngineFuelRate.row);
  }
}
