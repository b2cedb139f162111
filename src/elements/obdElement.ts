import type { DebugLog } from '../platform/contract';
import { readDataBytes } from './decode';
import { commandOf, pidTable, type PidRow, type ReadingDef, type ValueField } from './catalogue';
import { decodeMode01, shownValues } from '../link/readings';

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

/** A field an element reads or writes: the catalogue's, or the supply voltage the adapter measures. */
export type StoreField = ValueField | 'adapterVoltage';

/** The part of the live value store the elements and the dispatcher use. */
export interface ReadingStore {
  value(field: StoreField): number;
  setReadings(readings: Iterable<readonly [StoreField, number | null]>): void;
}

/** What an element is built with: the store its values go to, and the log that hears what it could not decode. */
export interface ElementDeps {
  store: ReadingStore;
  log: DebugLog;
}

/** An element class: building one sends nothing; `row` is its PID (null for adapter commands). */
export interface ElementClass {
  new (deps: ElementDeps): object;
  readonly row: PidRow | null;
}

/** The PIDs a list of element classes reads, in order. */
export const pidsOf = (classes: readonly ElementClass[]): number[] => classes.flatMap((c) => (c.row ? [c.row.pid] : []));

/**
 * Decodes an assembled reply ("41 0C 1A F8") for a row and stores its readings with one
 * notification. Only a data token's first two characters count.
 */
export function calculateRow(row: PidRow, reply: string, name: string, { store, log }: ElementDeps): void {
  const data = readDataBytes(reply, row.bytes);
  if (!data.ok) {
    log.log(`${name}: not decoded: ${data.reason}`);
    return;
  }
  // the row's PID whatever the reply's second token says, as the elements have always read it
  const [answer] = decodeMode01({ bytes: [0x41, row.pid, ...data.bytes], multiFrame: false, complete: true }, pidTable, 0);
  store.setReadings(shownValues(answer.readings));
}

/** A PID element over its catalogue row. Its reading is asked by the screens' needs, not by building it. */
export class PidElement implements ObdElement {
  readonly name: string;
  readonly unit: string;
  readonly command: string;
  readonly min: number;
  readonly max: number;
  private readonly field: ValueField;

  constructor(
    private readonly row: PidRow,
    private readonly deps: ElementDeps,
  ) {
    const first: ReadingDef = row.readings[0];
    this.name = first.name;
    this.unit = first.unit;
    this.command = commandOf(row);
    this.min = first.min;
    this.max = first.max;
    this.field = first.field as ValueField;
  }

  getValue(): number {
    return this.deps.store.value(this.field);
  }

  calculate(reply: string): void {
    calculateRow(this.row, reply, this.name, this.deps);
  }
}
