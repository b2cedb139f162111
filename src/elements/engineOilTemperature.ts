import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class EngineOilTemperature extends PidElement {
  static readonly row = catalogue.EngineOilTemperature;

  constructor() {
    super(EngineOilTemperature.row);
  }
}
