import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class ActualEngineTorque extends PidElement {
  static readonly row = catalogue.ActualEngineTorque;

  constructor(deps: ElementDeps) {
    super(ActualEngineTorque.row, deps);
  }
}
