import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class EngineCoolantTemperatureSensors extends PidElement {
  static readonly row = catalogue.EngineCoolantTemperatureSensors;

  constructor(deps: ElementDeps) {
    super(EngineCoolantTemperatureSensors.row, deps);
  }
}
