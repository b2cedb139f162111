import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class ControlModuleVoltage extends PidElement {
  static readonly row = catalogue.ControlModuleVoltage;

  constructor(deps: ElementDeps) {
    super(ControlModuleVoltage.row, deps);
  }
}
