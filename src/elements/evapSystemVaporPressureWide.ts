import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class EvapSystemVaporPressureWide extends PidElement {
  static readonly row = catalogue.EvapSystemVaporPressureWide;

  constructor() {
    super(EvapSystemVaporPressureWide.row);
  }
}
