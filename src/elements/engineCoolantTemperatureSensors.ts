import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class EngineCoolantTemperatureSensors extends PidElement {
  static readonly row = catalogue.EngineCoolantTemperatureSensors;

  constructor() {
    super(EngineCoolantTemperatureSensors.row);
  }
}
