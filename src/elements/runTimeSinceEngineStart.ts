import { PidElement, type ElementDeps } from './obdElement';
import { catalogue } from './catalogue';

export class RunTimeSinceEngineStart extends PidElement {
  static readonly row = catalogue.RunTimeSinceEngineStart;

  constructor(deps: ElementDeps) {
    super(RunTimeSinceEngineStart.row, deps);
  }
}
