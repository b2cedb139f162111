import { Chat } from './chat';
import { readDataBytes } from './decode';
import { oxygenSensorOneRow } from './catalogue';
import { debugLog, sendsOnBuild } from './obdElement';
import { currentStore } from '../main/navigatorKey';

/** One element for the two readings of PID 14: sensor voltage and its short term fuel trim. */
export class OxygenSensorOne {
  readonly name = 'Oxygen Sensor 1';
  readonly voltageName = 'Voltage';
  readonly fuelTrimName = 'Short Term Fuel Trim';
  readonly voltageUnit = 'volt';
  readonly fuelTrimUnit = '%';
  readonly command = oxygenSensorOneRow.command;
  readonly voltageMin = 0;
  readonly fuelTrimMin = -100;
  readonly fuelTrimMax = 99.2;
  readonly voltageMax = 1.275;

  constructor() {
    if (sendsOnBuild()) void new Chat().sendMessage(this.command);
  }

  calculate(reply: string): void {
    const data = readDataBytes(reply, 2);
    if (!data.ok) {
      debugLog(`${this.name}: not decoded: ${data.reason}`);
      return;
    }
    const [a, b] = data.bytes;
    currentStore().setOxygenSensorOne(a / 200, (100 * b) / 128 - 100);
  }
}
