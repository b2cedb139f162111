import { askOnce } from './send';
import { readDataBytes } from './decode';
import { commandOf, decodeRow, type PidRow, type ReadingDef, type ValueField } from './catalogue';
import { currentHolders, currentStore } from '../main/navigatorKey';

/** The shape shared by the PID elements; the graph screens take any element through it. */
export interface ObdElement {
  readonly name: string;
  readonly unit: string;
  readonly command: string;
  readonly min: number;
  readonly max: number;
  getValue(): number;
  calculate?(reply: string): void;
}

/** An element class: building one asks for its reading; `row` is its PID (null for adapter commands). */
export interface ElementClass {
  new (): object;
  readonly row: PidRow | null;
}

/** The PIDs a list of element classes reads, in order. */
export const pidsOf = (classes: readonly ElementClass[]): number[] => classes.flatMap((c) => (c.row ? [c.row.pid] : []));

/** Logs through the app's debug log when the app runs, else to the console. */
export function debugLog(line: string) {
  try {
    currentHolders().platform.log.log(line);
  } catch {
    console.debug(line);
  }
}

/**
 * Decodes an assembled reply ("41 0C 1A F8") for a row and stores its readings with one
 * notification. Only a data token's first two characters count.
 */
export function calculateRow(row: PidRow, reply: string, name: string): void {
  const data = readDataBytes(reply, row.bytes);
  if (!data.ok) {
    debugLog(`${name}: not decoded: ${data.reason}`);
    return;
  }
  currentStore().setReadings(decodeRow(row, data.bytes));
}

/** A PID element over its catalogue row. Constructing one asks for its reading once. */
export class PidElement implements ObdElement {
  readonly name: string;
  readonly unit: string;
  readonly command: string;
  readonly min: number;
  readonly max: number;
  private readonly field: ValueField;

  constructor(private readonly row: PidRow) {
    const first: ReadingDef = row.readings[0];
    this.name = first.name;
    this.unit = first.unit;
    this.command = commandOf(row);
    this.min = first.min;
    this.max = first.max;
    this.field = first.field as ValueField;
    askOnce(this.command);
  }

  getValue(): number {
    return currentStore().value(this.field);
  }

  calculate(reply: string): void {
    calculateRow(this.row, reply, this.name);
  }
}
