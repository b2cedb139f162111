import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class FuelInjectionTiming extends PidElement {
  static readonly row = catalogue.FuelInjectionTiming;

  constructor() {
    super(FuelInjectionTiming.row);
  }
}
