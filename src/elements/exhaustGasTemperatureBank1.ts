import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class ExhaustGasTemperatureBank1 extends PidElement {
  static readonly row = catalogue.ExhaustGasTemperatureBank1;

  constructor() {
    super(ExhaustGasTemperatureBank1.row);
  }
}
