import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class EngineFrictionTorque extends PidElement {
  static readonly row = catalogue.EngineFrictionTorque;

  constructor() {
    super(EngineFrictionTorque.row);
  }
}
