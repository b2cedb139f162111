import { resolveOptions, type ResolvedOptions, type SimOptions } from './options';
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

/**
 * The fastest polling of `pids` one-byte PIDs per request on CAN, spaces off ("010D05...1"): one
 * request frame, the first ECU's answer time, its answer (a first frame and consecutive frames
 * once it holds more than seven bytes) and the numbered lines at the serial speed, no timeout
 * wait. ISO 9141 answers one PID a request: its limit is the one-PID one.
 */
export function multiPidPerRequestLimit(options: SimOptions = {}, pids = 6): LinkLimit {
  const o = resolveOptions(options);
  if (o.bus !== 'can') return onePidPerRequestLimit(options);
  const cycleMs = multiPidCycleMs(o, 'can', pids);
  return { cycleMs, readingsPerSecond: (1000 * pids) / cycleMs };
}

function multiPidCycleMs(o: ResolvedOptions, bus: 'can' | 'can29', pids: number): number {
  const timing = BUS_TIMING[bus];
  const byteMs = o.baud > 0 ? 10_000 / o.baud : 0;
  const data = 1 + 2 * pids;
  const frames = data <= 7 ? 1 : 1 + Math.ceil((data - 6) / 7);
  const request = `01${'00'.repeat(pids)}1\r`.length;
  // one line of packed hex a frame ("0:410D32..."), after a byte count line when there are several
  const reply = frames === 1 ? 2 * data + 3 : 4 + (2 + 12 + 1) + (frames - 1) * 3 + 2 * (data - 6) + 2;
  const answerMs = Math.min(...o.ecus.map((e) => e.answerMs ?? 5));
  const serialMs = (reply + request) * byteMs + o.commandMs;
  return timing.requestMs(1 + pids) + answerMs + frames * timing.frameMs(8) + (frames - 1) * timing.frameGapMs + Math.max(timing.requestGapMs, serialMs);
}

/** Maker PIDs read from one module: its index among the options' ECUs and each PID's data bytes. */
export interface ModuleLoad {
  ecu: number;
  dataBytes: number[];
}

/**
 * The fastest polling of `pids` standard PIDs (one multi-PID request on CAN) and the maker PIDs of
 * `modules` (service 22, one a request on the module's header, spaces off, the answer count 1),
 * each once a pass. A pass switches headers once per module: "ATSH7E0" and "ATCRA7E8" there, or
 * "ATSH7DF" and "ATAR" back, whichever comes (the cheaper pair is counted), as the passes share
 * their first and last header. A module answers its maker's services `makerAnswerMs` plus, on
 * average, half of the adapter's 20 ms of scatter after the request.
 */
export function headerGroupsLimit(options: SimOptions, pids: number, modules: ModuleLoad[]): LinkLimit & { passMs: number } {
  const o = resolveOptions(options);
  const timing = BUS_TIMING[o.bus];
  const byteMs = o.baud > 0 ? 10_000 / o.baud : 0;
  const obd = pids === 0 ? 0 : isCanBus(o.bus) ? multiPidCycleMs(o, o.bus, pids) : onePidPerRequestLimit(options).cycleMs * pids;
  const at = (command: string) => (command.length + 1 + 'OK\r\r>'.length) * byteMs;
  const id = o.bus === 'can' ? 3 : 8;
  const switchMs = Math.min(at(`ATSH${'0'.repeat(id)}`) + at(`ATCRA${'0'.repeat(id)}`), at(`ATSH${'0'.repeat(id)}`) + at('ATAR'));
  let makerMs = 0;
  let count = 0;
  for (const m of modules) {
    const answerMs = (o.ecus[m.ecu]?.makerAnswerMs ?? 30) + 10;
    for (const bytes of m.dataBytes) {
      const message = 3 + bytes;
      const frames = message <= 7 ? 1 : 1 + Math.ceil((message - 6) / 7);
      const request = '22XXXX1\r'.length;
      const reply = frames === 1 ? 2 * message + 3 : 4 + (2 + 12 + 1) + (frames - 1) * 3 + 2 * (message - 6) + 2;
      const serialMs = (request + reply) * byteMs + o.commandMs;
      makerMs += timing.requestMs(3) + answerMs + frames * timing.frameMs(8) + (frames - 1) * timing.frameGapMs + Math.max(timing.requestGapMs, serialMs);
      count++;
    }
  }
  const passMs = obd + makerMs + modules.length * switchMs;
  return { passMs, cycleMs: passMs / (pids + count), readingsPerSecond: ((pids + count) * 1000) / passMs };
}
