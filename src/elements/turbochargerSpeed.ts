import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class TurbochargerSpeed extends PidElement {
  static readonly row = catalogue.TurbochargerSpeed;

  constructor() {
    super(TurbochargerSpeed.row);
  }
}
