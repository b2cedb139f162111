import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class RunTimeSinceEngineStart extends PidElement {
  constructor() {
    super(catalogue.RunTimeSinceEngineStart);
  }
}
