import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class EngineLoadValue extends PidElement {
  static readonly row = catalogue.EngineLoadValue;

  constructor() {
    super(EngineLoadValue.row);
  }
}
