import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class OBDStandards extends PidElement {
  static readonly row = catalogue.OBDStandards;

  constructor(deps: ElementDeps) {
    super(OBDStandards.row, deps);
  }
}
