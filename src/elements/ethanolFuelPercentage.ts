import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class EthanolFuelPercentage extends PidElement {
  static readonly row = catalogue.EthanolFuelPercentage;

  constructor() {
    super(EthanolFuelPercentage.row);
  }
}
