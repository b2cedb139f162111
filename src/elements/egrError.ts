import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class EgrError extends PidElement {
  static readonly row = catalogue.EgrError;

  constructor(deps: ElementDeps) {
    super(EgrError.row, deps);
  }
}
