import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class EngineFrictionTorque extends PidElement {
  static readonly row = catalogue.EngineFrictionTorque;

  constructor(deps: ElementDeps) {
    super(EngineFrictionTorque.row, deps);
  }
}
