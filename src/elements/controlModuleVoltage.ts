import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class ControlModuleVoltage extends PidElement {
  static readonly row = catalogue.ControlModuleVoltage;

  constructor() {
    super(ControlModuleVoltage.row);
  }
}
