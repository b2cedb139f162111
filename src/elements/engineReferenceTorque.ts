import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class EngineReferenceTorque extends PidElement {
  static readonly row = catalogue.EngineReferenceTorque;

  constructor(deps: ElementDeps) {
    super(EngineReferenceTorque.row, deps);
  }
}
