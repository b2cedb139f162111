import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class DistanceTraveledSinceCodesCleared extends PidElement {
  static readonly row = catalogue.DistanceTraveledSinceCodesCleared;

  constructor() {
    super(DistanceTraveledSinceCodesCleared.row);
  }
}
