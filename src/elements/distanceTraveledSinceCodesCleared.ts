import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class DistanceTraveledSinceCodesCleared extends PidElement {
  constructor() {
    super(catalogue.DistanceTraveledSinceCodesCleared);
  }
}
