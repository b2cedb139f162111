import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class EthanolFuelPercentage extends PidElement {
  static readonly row = catalogue.EthanolFuelPercentage;

  constructor(deps: ElementDeps) {
    super(EthanolFuelPercentage.row, deps);
  }
}
