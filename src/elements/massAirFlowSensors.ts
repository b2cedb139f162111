import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class MassAirFlowSensors extends PidElement {
  static readonly row = catalogue.MassAirFlowSensors;

  constructor(deps: ElementDeps) {
    super(MassAirFlowSensors.row, deps);
  }
}
