import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class AcceleratorPedalPositionE extends PidElement {
  static readonly row = catalogue.AcceleratorPedalPositionE;

  constructor() {
    super(AcceleratorPedalPositionE.row);
  }
}
