import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorsPresentFourBanks extends PidElement {
  static readonly row = catalogue.OxygenSensorsPresentFourBanks;

  constructor(deps: ElementDeps) {
    super(OxygenSensorsPresentFourBanks.row, deps);
  }
}
