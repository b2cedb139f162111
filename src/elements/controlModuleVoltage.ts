import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class ControlModuleVoltage extends PidElement {
  constructor() {
    super(catalogue.ControlModuleVoltage);
  }
}
