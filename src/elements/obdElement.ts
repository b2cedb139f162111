import { sendCommand } from '../link/sendCommand';
import { leftToPoller, pollerCovers } from '../link/polling';
import { readDataBytes } from './decode';
import type { PidRow } from './catalogue';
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

/** Logs through the app's debug log when the app runs, else to the console. */
export function debugLog(line: string) {
  try {
    currentHolders().platform.log.log(line);
  } catch {
    console.debug(line);
  }
}

let quiet = 0;

/**
 * Builds an element for the dispatcher: instead of the constructor's request, the next reading
 * is asked for again only where no scheduler polls the link.
 */
export function buildForReply<T extends { command: string }>(make: () => T): T {
  quiet++;
  let element: T;
  try {
    element = make();
  } finally {
    quiet--;
  }
  if (!leftToPoller()) void sendCommand(element.command);
  return element;
}

/** False while the dispatcher builds an element . */
export const sendsOnBuild = () => quiet === 0;

/** A PID element over its catalogue row. Constructing one sends its request. */
export class PidElement implements ObdElement {
  readonly name: string;
  readonly unit: string;
  readonly command: string;
  readonly min: number;
  readonly max: number;

  constructor(private readonly row: PidRow) {
    this.name = row.name;
    this.unit = row.unit;
    this.command = row.command;
    this.min = row.min;
    this.max = row.max;
    // The same send as Chat.sendMessage; importing Chat here would close the import cycle
    // chat → commands → elements before the element classes exist.
    if (quiet === 0 && !pollerCovers(row.command)) void sendCommand(row.command);
  }

  getValue(): number {
    return currentStore()[this.row.field];
  }

  calculate(reply: string): void {
    const data = readDataBytes(reply, this.row.bytes);
    if (!data.ok) {
      debugLog(`${this.name}: not decoded: ${data.reason}`);
      return;
    }
    this.row.store(currentStore(), this.row.decode(data.bytes));
  }
}
