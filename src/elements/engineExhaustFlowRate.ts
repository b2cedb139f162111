import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class EngineExhaustFlowRate extends PidElement {
  static readonly row = catalogue.EngineExhaustFlowRate;

  constructor() {
    super(EngineExhaustFlowRate.row);
  }
}
