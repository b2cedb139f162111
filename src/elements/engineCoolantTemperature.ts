import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class EngineCoolantTemperature extends PidElement {
  static readonly row = catalogue.EngineCoolantTemperature;

  constructor() {
    super(EngineCoolantTemperature.row);
  }
}
