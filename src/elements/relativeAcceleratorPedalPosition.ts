import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class RelativeAcceleratorPedalPosition extends PidElement {
  static readonly row = catalogue.RelativeAcceleratorPedalPosition;

  constructor(deps: ElementDeps) {
    super(RelativeAcceleratorPedalPosition.row, deps);
  }
}
