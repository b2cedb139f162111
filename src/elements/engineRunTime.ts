import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class EngineRunTime extends PidElement {
  static readonly row = catalogue.EngineRunTime;

  constructor() {
    super(EngineRunTime.row);
  }
}
