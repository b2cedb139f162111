import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class AbsoluteLoadValue extends PidElement {
  static readonly row = catalogue.AbsoluteLoadValue;

  constructor(deps: ElementDeps) {
    super(AbsoluteLoadValue.row, deps);
  }
}
