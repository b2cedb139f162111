import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class EngineLoadValue extends PidElement {
  constructor() {
    super(catalogue.EngineLoadValue);
  }
}
