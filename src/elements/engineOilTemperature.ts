import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class EngineOilTemperature extends PidElement {
  static readonly row = catalogue.EngineOilTemperature;

  constructor(deps: ElementDeps) {
    super(EngineOilTemperature.row, deps);
  }
}
