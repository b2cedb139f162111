// A one-shot action of the command line: it runs once the adapter is set up, prints its
// result and ends the run with an exit status.
import type { Clock } from '../../src/platform/contract';
import type { LinkSession } from '../../src/link/session';
import type { LinkHolders } from '../../src/provider/connection';

export interface ActionContext {
  session: LinkSession;
  holders: LinkHolders;
  json: boolean;
  /** Every flag as parsed, the action's own included. */
  flags: Readonly<Record<string, string | boolean | undefined>>;
  clock: Clock;
  /** Writes to standard output (nothing once the run has ended). */
  print(text: string): void;
  /** Ends the run: the status, and one line on standard error when there is something to say. */
  end(code: number, message?: string): number;
  /** Asks on the terminal and waits for a yes (false when there is no terminal to ask). */
  confirm(question: string): Promise<boolean>;
  /** Whether there is a terminal to ask on. */
  canAsk: boolean;
  /** Ends the run because the link to the adapter was lost. */
  adapterGone(): number;
  /** Checks whether a silent vehicle is why an answer did not come, and ends the run if so. */
  checkVehicle(): void;
  /** The run has ended (a lost link, a silent vehicle, Ctrl-C): nothing more is to be done or written. */
  readonly ended: boolean;
}

export interface OneShotAction {
  /** The flag that runs it ("codes" for --codes). */
  flag: string;
  /** What its flag takes, as the usage names it ("FILE.html"); without it the flag stands alone. */
  value?: string;
  /** Flags of its own beyond its main one, as node:util parseArgs takes them. */
  options?: Record<string, { type: 'string' | 'boolean' }>;
  /** Its lines of the usage text. */
  usage: string[];
  run(ctx: ActionContext): Promise<number>;
}
