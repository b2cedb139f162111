// A minimal line client on virtual time, for tests and benchmarks: sends a command, collects the reply up to ">".
import { SimAdapter } from './adapter';
import type { SimOptions } from './options';
import { bytesToText, textToBytes } from './transcript';
import { VirtualClock } from './virtualClock';

export interface Answer {
  reply: string;
  /** Model ms from the write to the prompt. */
  ms: number;
}

export class ScriptedClient {
  readonly clock = new VirtualClock(0);
  readonly adapter: SimAdapter;
  private buffer = '';
  private chunkSizes: number[] = [];

  constructor(options: SimOptions = {}) {
    this.adapter = new SimAdapter(this.clock, options);
    this.adapter.onOutput((c) => {
      this.buffer += bytesToText(c);
      this.chunkSizes.push(c.length);
    });
  }

  /** Sends `line` + CR and runs the clock until the prompt (or `maxMs`). */
  ask(line: string, maxMs = 30_000): Answer {
    this.buffer = '';
    const start = this.clock.now();
    this.adapter.write(textToBytes(line + '\r'));
    this.clock.runUntil(() => this.buffer.includes('>'), maxMs);
    return { reply: this.buffer, ms: this.clock.now() - start };
  }

  /** Sizes of the output chunks since the last call. */
  takeChunkSizes(): number[] {
    const s = this.chunkSizes;
    this.chunkSizes = [];
    return s;
  }

  /** The usual set-up: echo off, automatic protocol, bus found. */
  setUp(extra: string[] = []): void {
    for (const c of ['ATZ', 'ATE0', 'ATSP0', ...extra, '0100']) this.ask(c);
  }
}
