import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class AuxiliaryInputStatus extends PidElement {
  static readonly row = catalogue.AuxiliaryInputStatus;

  constructor() {
    super(AuxiliaryInputStatus.row);
  }
}
