import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class AcceleratorPedalPositionD extends PidElement {
  static readonly row = catalogue.AcceleratorPedalPositionD;

  constructor(deps: ElementDeps) {
    super(AcceleratorPedalPositionD.row, deps);
  }
}
