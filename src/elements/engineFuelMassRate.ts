import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class EngineFuelMassRate extends PidElement {
  static readonly row = catalogue.EngineFuelMassRate;

  constructor() {
    super(EngineFuelMassRate.row);
  }
}
