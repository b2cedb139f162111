import { catalogue, commandOf } from './catalogue';
import { calculateRow, type ElementDeps } from './obdElement';

const [voltage, fuelTrim] = catalogue.OxygenSensorOne.readings;

/** One element for the two readings of PID 14: sensor voltage and its short term fuel trim. */
export class OxygenSensorOne {
  static readonly row = catalogue.OxygenSensorOne;

  readonly name = 'Oxygen Sensor 1';
  readonly voltageName = 'Voltage';
  readonly fuelTrimName = 'Short Term Fuel Trim';
  readonly voltageUnit = voltage.unit;
  readonly fuelTrimUnit = fuelTrim.unit;
  readonly command = commandOf(catalogue.OxygenSensorOne);
  readonly voltageMin = voltage.min;
  readonly fuelTrimMin = fuelTrim.min;
  readonly fuelTrimMax = fuelTrim.max;
  readonly voltageMax = voltage.max;

  constructor(private readonly deps: ElementDeps) {}

  calculate(reply: string): void {
    calculateRow(catalogue.OxygenSensorOne, reply, this.name, this.deps);
  }
}
