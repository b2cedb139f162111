import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class MassAirFlowRate extends PidElement {
  static readonly row = catalogue.MassAirFlowRate;

  constructor() {
    super(MassAirFlowRate.row);
  }
}
