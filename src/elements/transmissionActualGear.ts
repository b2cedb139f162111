import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class TransmissionActualGear extends PidElement {
  static readonly row = catalogue.TransmissionActualGear;

  constructor(deps: ElementDeps) {
    super(TransmissionActualGear.row, deps);
  }
}
