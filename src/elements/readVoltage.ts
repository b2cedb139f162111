import { sendCommand } from './send';
import type { ObdElement } from './obdElement';

/** Asks the adapter for its supply voltage; no decoder reads the answer, so the value stays 0. */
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
    return 0;
  }
}
