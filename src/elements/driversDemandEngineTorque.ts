import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class DriversDemandEngineTorque extends PidElement {
  static readonly row = catalogue.DriversDemandEngineTorque;

  constructor(deps: ElementDeps) {
    super(DriversDemandEngineTorque.row, deps);
  }
}
