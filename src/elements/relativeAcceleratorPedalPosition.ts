import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class RelativeAcceleratorPedalPosition extends PidElement {
  static readonly row = catalogue.RelativeAcceleratorPedalPosition;

  constructor() {
    super(RelativeAcceleratorPedalPosition.row);
  }
}
