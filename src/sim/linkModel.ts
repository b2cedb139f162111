import { resolveOptions, type SimOptions } from './options';
import { BUS_TIMING, isCanBus } from './protocols';

export interface LinkLimit {
  /** Shortest time for one request and its answer, in ms. */
  cycleMs: number;
  readingsPerSecond: number;
}

/**
 * The fastest one-PID-per-request polling the link model allows: "01 0C 1" with its CR out at
 * the serial speed, the request on the bus, the first ECU's answer time, its frame back and
 * "41 0C 1A F8" with the prompt at the serial speed, no timeout wait (the answer count says
 * when to stop), and the bus's least gap before the next request (ISO 9141's P3).
 */
export function onePidPerRequestLimit(options: SimOptions = {}): LinkLimit {
  const o = resolveOptions(options);
  const timing = BUS_TIMING[o.bus];
  const byteMs = o.baud > 0 ? 10_000 / o.baud : 0;
  const request = '01 0C 1\r'.length;
  const reply = '41 0C 1A F8\r\r>'.length;
  const answerMs = Math.min(...o.ecus.map((e) => e.answerMs ?? 5));
  // the reply and the next request cross the serial line while the bus keeps its least gap
  const serialMs = (reply + request) * byteMs + o.commandMs;
  const cycleMs = timing.requestMs(2) + answerMs + timing.frameMs(isCanBus(o.bus) ? 8 : 4) + Math.max(timing.requestGapMs, serialMs);
  return { cycleMs, readingsPerSecond: 1000 / cycleMs };
}
