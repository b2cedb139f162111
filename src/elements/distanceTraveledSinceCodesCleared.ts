import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class DistanceTraveledSinceCodesCleared extends PidElement {
  static readonly row = catalogue.DistanceTraveledSinceCodesCleared;

  constructor(deps: ElementDeps) {
    super(DistanceTraveledSinceCodesCleared.row, deps);
  }
}
