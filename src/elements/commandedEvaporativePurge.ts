import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class CommandedEvaporativePurge extends PidElement {
  constructor() {
    super(catalogue.CommandedEvaporativePurge);
  }
}
