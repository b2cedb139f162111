import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class OBDStandards extends PidElement {
  static readonly row = catalogue.OBDStandards;

  constructor() {
    super(OBDStandards.row);
  }
}
