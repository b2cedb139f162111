import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class OBDStandards extends PidElement {
  constructor() {
    super(catalogue.OBDStandards);
  }
}
