import type { ElementDeps, ObdElement } from './obdElement';

// "12.6V" as ELM327s print it; some clones leave the V off or give two decimals.
const voltageAnswer = /^(\d{1,2}(?:\.\d{1,3})?) ?V?$/i;

/** The volts of the adapter's answer to AT RV, or null when the answer is no voltage. */
export function decodeAdapterVoltage(answer: string): number | null {
  const m = voltageAnswer.exec(answer.trim());
  return m ? Number(m[1]) : null;
}

/** Stores the voltage of an AT RV answer; anything else is logged and changes nothing. */
export function storeAdapterVoltage(answer: string, { store, log }: ElementDeps): void {
  const volts = decodeAdapterVoltage(answer);
  if (volts === null) {
    log.log(`Read Voltage: not decoded: answer "${answer}"`);
    return;
  }
  store.setReadings([['adapterVoltage', volts]]);
}

/** The supply voltage at the diagnostic socket, which the adapter measures itself; building one sends nothing. */
export class ReadVoltage implements ObdElement {
  /** An adapter command, not a PID of the vehicle. */
  static readonly row = null;

  readonly name = 'Read Voltage';
  readonly unit = 'V';
  readonly command = 'AT RV';
  readonly min = 0;
  readonly max = 15;

  constructor(private readonly deps: ElementDeps) {}

  getValue(): number {
    return this.deps.store.value('adapterVoltage');
  }

  calculate(reply: string): void {
    storeAdapterVoltage(reply, this.deps);
  }
}
