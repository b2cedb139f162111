import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class OxygenSensorsPresentFourBanks extends PidElement {
  static readonly row = catalogue.OxygenSensorsPresentFourBanks;

  constructor() {
    super(OxygenSensorsPresentFourBanks.row);
  }
}
