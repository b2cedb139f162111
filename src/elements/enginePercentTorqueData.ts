import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class EnginePercentTorqueData extends PidElement {
  static readonly row = catalogue.EnginePercentTorqueData;

  constructor(deps: ElementDeps) {
    super(EnginePercentTorqueData.row, deps);
  }
}
