import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class AcceleratorPedalPositionF extends PidElement {
  static readonly row = catalogue.AcceleratorPedalPositionF;

  constructor(deps: ElementDeps) {
    super(AcceleratorPedalPositionF.row, deps);
  }
}
