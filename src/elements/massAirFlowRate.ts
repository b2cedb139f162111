import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class MassAirFlowRate extends PidElement {
  static readonly row = catalogue.MassAirFlowRate;

  constructor(deps: ElementDeps) {
    super(MassAirFlowRate.row, deps);
  }
}
