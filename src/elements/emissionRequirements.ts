import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class EmissionRequirements extends PidElement {
  static readonly row = catalogue.EmissionRequirements;

  constructor(deps: ElementDeps) {
    super(EmissionRequirements.row, deps);
  }
}
