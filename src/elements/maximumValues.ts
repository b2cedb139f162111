import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class MaximumValues extends PidElement {
  static readonly row = catalogue.MaximumValues;

  constructor() {
    super(MaximumValues.row);
  }
}
