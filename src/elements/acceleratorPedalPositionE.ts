import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class AcceleratorPedalPositionE extends PidElement {
  static readonly row = catalogue.AcceleratorPedalPositionE;

  constructor(deps: ElementDeps) {
    super(AcceleratorPedalPositionE.row, deps);
  }
}
