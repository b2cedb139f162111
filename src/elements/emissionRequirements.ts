import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class EmissionRequirements extends PidElement {
  static readonly row = catalogue.EmissionRequirements;

  constructor() {
    super(EmissionRequirements.row);
  }
}
