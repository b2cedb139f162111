import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class TimingAdvance extends PidElement {
  constructor() {
    super(catalogue.TimingAdvance);
  }
}
