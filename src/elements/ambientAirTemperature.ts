import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class AmbientAirTemperature extends PidElement {
  static readonly row = catalogue.AmbientAirTemperature;

  constructor(deps: ElementDeps) {
    super(AmbientAirTemperature.row, deps);
  }
}
