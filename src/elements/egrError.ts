import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class EgrError extends PidElement {
  static readonly row = catalogue.EgrError;

  constructor() {
    super(EgrError.row);
  }
}
