import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class EnginePercentTorqueData extends PidElement {
  static readonly row = catalogue.EnginePercentTorqueData;

  constructor() {
    super(EnginePercentTorqueData.row);
  }
}
