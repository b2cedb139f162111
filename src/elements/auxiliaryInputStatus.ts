import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class AuxiliaryInputStatus extends PidElement {
  static readonly row = catalogue.AuxiliaryInputStatus;

  constructor(deps: ElementDeps) {
    super(AuxiliaryInputStatus.row, deps);
  }
}
