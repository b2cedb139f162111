import { sendCommand } from './send';
import { debugLog, type ObdElement } from './obdElement';
import { currentStore } from '../main/navigatorKey';

// "12.6V" as ELM327s print it; some clones leave the V off or give two decimals.
const voltageAnswer = /^(\d{1,2}(?:\.\d{1,3})?) ?V?$/i;

/** The volts of the adapter's answer to AT RV, or null when the answer is no voltage. */
export function decodeAdapterVoltage(answer: string): number | null {
  const m = voltageAnswer.exec(answer.trim());
  return m ? Number(m[1]) : null;
}

/** Stores the voltage of an AT RV answer; anything else is logged and changes nothing. */
export function storeAdapterVoltage(answer: string): void {
  const volts = decodeAdapterVoltage(answer);
  if (volts === null) {
    debugLog(`Read Voltage: not decoded: answer "${answer}"`);
    return;
  }
  currentStore().setReadings([['adapterVoltage', volts]]);
}

/** Asks the adapter for the supply voltage at the diagnostic socket, which it measures itself. */
export class ReadVoltage implements ObdElement {
  /** An adapter command, not a PID of the vehicle. */
  static readonly row = null;

  readonly name = 'Read Voltage';
  readonly unit = 'V';
  readonly command = 'AT RV';
  readonly min = 0;
  readonly max = 15;

  constructor() {
    void sendCommand(this.command);
  }

  getValue(): number {
    return currentStore().adapterVoltage;
  }

  calculate(reply: string): void {
    storeAdapterVoltage(reply);
  }
}
