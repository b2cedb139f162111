import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class ParticulateFilterTemperature extends PidElement {
  static readonly row = catalogue.ParticulateFilterTemperature;

  constructor(deps: ElementDeps) {
    super(ParticulateFilterTemperature.row, deps);
  }
}
