import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class EngineExhaustFlowRate extends PidElement {
  static readonly row = catalogue.EngineExhaustFlowRate;

  constructor(deps: ElementDeps) {
    super(EngineExhaustFlowRate.row, deps);
  }
}
