import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class EngineSpeed extends PidElement {
  constructor() {
    super(catalogue.EngineSpeed);
  }
}
