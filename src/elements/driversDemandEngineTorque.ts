import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class DriversDemandEngineTorque extends PidElement {
  static readonly row = catalogue.DriversDemandEngineTorque;

  constructor() {
    super(DriversDemandEngineTorque.row);
  }
}
