import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class AbsoluteEvapSystemVaporPressure extends PidElement {
  static readonly row = catalogue.AbsoluteEvapSystemVaporPressure;

  constructor() {
    super(AbsoluteEvapSystemVaporPressure.row);
  }
}
