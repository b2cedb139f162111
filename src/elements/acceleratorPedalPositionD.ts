import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class AcceleratorPedalPositionD extends PidElement {
  static readonly row = catalogue.AcceleratorPedalPositionD;

  constructor() {
    super(AcceleratorPedalPositionD.row);
  }
}
