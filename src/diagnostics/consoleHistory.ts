// The raw console's commands and answers, kept for the app's run: the screen may come and go.
import { Listeners, type Disposer, type Phrase } from '../platform/contract';

export interface ConsoleEntry {
  id: number;
  command: string;
  /** ms since the epoch, when it was sent. */
  at: number;
  state: 'waiting' | 'answered' | 'timeout' | 'notSent';
  /** The lines as the adapter sent them. */
  lines: string[];
  /** What the app read in them, in English. */
  read: string[];
  /** The same, for the screen to turn into the user's language. */
  said: readonly Phrase[];
}

export class ConsoleHistory {
  static readonly keep = 200;
  private list: ConsoleEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Listeners();

  get entries(): readonly ConsoleEntry[] {
    return this.list;
  }

  /** The commands sent, oldest first, each once (its latest use counts). */
  get commands(): string[] {
    const seen = new Set<string>();
    const out: string[] = [];
    for (let i = this.list.length - 1; i >= 0; i--) {
      const c = this.list[i].command;
      if (seen.has(c)) continue;
      seen.add(c);
      out.unshift(c);
    }
    return out;
  }

  subscribe(listener: () => void): Disposer {
    return this.listeners.add(listener);
  }

  clear() {
    this.list = [];
    this.changed();
  }

  /** A command on its way: waiting for its answer. */
  add(command: string, at: number): ConsoleEntry {
    const entry: ConsoleEntry = { id: this.nextId++, command, at, state: 'waiting', lines: [], read: [], said: [] };
    this.list = [...this.list, entry].slice(-ConsoleHistory.keep);
    this.changed();
    return entry;
  }

  /** What became of a command. */
  settle(entry: ConsoleEntry, change: Partial<ConsoleEntry>): ConsoleEntry {
    const done = { ...entry, ...change };
    this.list = this.list.map((e) => (e.id === entry.id ? done : e));
    this.changed();
    return done;
  }

  private changed() {
    this.listeners.emit();
  }
}
