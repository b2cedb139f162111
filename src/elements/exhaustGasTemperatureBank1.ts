import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class ExhaustGasTemperatureBank1 extends PidElement {
  static readonly row = catalogue.ExhaustGasTemperatureBank1;

  constructor(deps: ElementDeps) {
    super(ExhaustGasTemperatureBank1.row, deps);
  }
}
