import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class MassAirFlowSensors extends PidElement {
  static readonly row = catalogue.MassAirFlowSensors;

  constructor() {
    super(MassAirFlowSensors.row);
  }
}
