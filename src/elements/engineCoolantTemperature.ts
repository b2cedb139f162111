import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class EngineCoolantTemperature extends PidElement {
  constructor() {
    super(catalogue.EngineCoolantTemperature);
  }
}
