import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class ParticulateFilterTemperature extends PidElement {
  static readonly row = catalogue.ParticulateFilterTemperature;

  constructor() {
    super(ParticulateFilterTemperature.row);
  }
}
