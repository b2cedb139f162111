import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class ActualEngineTorque extends PidElement {
  static readonly row = catalogue.ActualEngineTorque;

  constructor() {
    super(ActualEngineTorque.row);
  }
}
