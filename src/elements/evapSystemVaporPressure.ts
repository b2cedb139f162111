import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class EvapSystemVaporPressure extends PidElement {
  static readonly row = catalogue.EvapSystemVaporPressure;

  constructor() {
    super(EvapSystemVaporPressure.row);
  }
}
