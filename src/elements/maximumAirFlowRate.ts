import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class MaximumAirFlowRate extends PidElement {
  static readonly row = catalogue.MaximumAirFlowRate;

  constructor(deps: ElementDeps) {
    super(MaximumAirFlowRate.row, deps);
  }
}
