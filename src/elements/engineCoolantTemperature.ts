import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class EngineCoolantTemperature extends PidElement {
  static readonly row = catalogue.EngineCoolantTemperature;

  constructor(deps: ElementDeps) {
    super(EngineCoolantTemperature.row, deps);
  }
}
