import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class TransmissionActualGear extends PidElement {
  static readonly row = catalogue.TransmissionActualGear;

  constructor() {
    super(TransmissionActualGear.row);
  }
}
