import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class ExhaustPressure extends PidElement {
  static readonly row = catalogue.ExhaustPressure;

  constructor() {
    super(ExhaustPressure.row);
  }
}
