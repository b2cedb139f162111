import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class AcceleratorPedalPositionF extends PidElement {
  static readonly row = catalogue.AcceleratorPedalPositionF;

  constructor() {
    super(AcceleratorPedalPositionF.row);
  }
}
