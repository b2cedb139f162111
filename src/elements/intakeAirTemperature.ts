import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class IntakeAirTemperature extends PidElement {
  static readonly row = catalogue.IntakeAirTemperature;

  constructor(deps: ElementDeps) {
    super(IntakeAirTemperature.row, deps);
  }
}
