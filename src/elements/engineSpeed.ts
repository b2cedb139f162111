import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class EngineSpeed extends PidElement {
  static readonly row = catalogue.EngineSpeed;

  constructor() {
    super(EngineSpeed.row);
  }
}
