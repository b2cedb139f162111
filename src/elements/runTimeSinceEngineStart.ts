import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class RunTimeSinceEngineStart extends PidElement {
  static readonly row = catalogue.RunTimeSinceEngineStart;

  constructor() {
    super(RunTimeSinceEngineStart.row);
  }
}
