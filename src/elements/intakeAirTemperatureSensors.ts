import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class IntakeAirTemperatureSensors extends PidElement {
  static readonly row = catalogue.IntakeAirTemperatureSensors;

  constructor(deps: ElementDeps) {
    super(IntakeAirTemperatureSensors.row, deps);
  }
}
