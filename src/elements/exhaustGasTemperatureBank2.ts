import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class ExhaustGasTemperatureBank2 extends PidElement {
  static readonly row = catalogue.ExhaustGasTemperatureBank2;

  constructor(deps: ElementDeps) {
    super(ExhaustGasTemperatureBank2.row, deps);
  }
}
