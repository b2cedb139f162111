import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class TurbochargerSpeed extends PidElement {
  static readonly row = catalogue.TurbochargerSpeed;

  constructor(deps: ElementDeps) {
    super(TurbochargerSpeed.row, deps);
  }
}
