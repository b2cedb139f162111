import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class MaximumValues extends PidElement {
  static readonly row = catalogue.MaximumValues;

  constructor(deps: ElementDeps) {
    super(MaximumValues.row, deps);
  }
}
