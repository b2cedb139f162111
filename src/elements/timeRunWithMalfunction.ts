import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class TimeRunWithMalfunction extends PidElement {
  static readonly row = catalogue.TimeRunWithMalfunction;

  constructor(deps: ElementDeps) {
    super(TimeRunWithMalfunction.row, deps);
  }
}
