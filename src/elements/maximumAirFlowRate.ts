import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class MaximumAirFlowRate extends PidElement {
  static readonly row = catalogue.MaximumAirFlowRate;

  constructor() {
    super(MaximumAirFlowRate.row);
  }
}
