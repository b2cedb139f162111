// Records the simulator answering each diagnostic service in CAN 11-bit, CAN 29-bit and
// ISO 9141-2 framing and writes tests/fixtures/service-*.json: the adapter's bytes with their
// timing, and beside each transcript the truth a client should decode from it. lost-lines.json
// holds answers with line noise put in, which the simulator does not replay byte for byte.
// Run: npx tsx scripts/record-service-transcripts.ts [file.json …] (virtual time: a run takes a second)
import { writeFileSync } from 'node:fs';
import {
  FREEZE_FRAME_PIDS,
  PID_TABLE,
  SimAdapter,
  VirtualClock,
  bytesToText,
  fieldValues,
  isoTests,
  testTruth,
  textToBytes,
  type BusKind,
  type Ecu,
  type MonitorName,
  type SimOptions,
  type TranscriptFixture,
} from '../src/sim';
import { CONTINUOUS_BITS, COMPRESSION_BITS, SPARK_BITS, monitorComplete } from '../src/sim/monitors';

const framings: BusKind[] = ['can', 'can29', 'iso9141'];
const setUp = ['ATZ', 'AT E0', 'AT L0', 'AT S1', 'AT H0', 'AT SP0'];

/** A client on virtual time: each command waits for the prompt, then a short pause. */
class Session {
  readonly clock = new VirtualClock(0);
  readonly adapter: SimAdapter;
  private out = '';

  constructor(readonly options: SimOptions) {
    this.adapter = new SimAdapter(this.clock, options);
    this.adapter.onOutput((c) => (this.out += bytesToText(c)));
    for (const c of setUp) this.ask(c);
  }

  get vehicle() {
    return this.adapter.vehicle;
  }

  get bus(): BusKind {
    return this.adapter.options.bus;
  }

  ask(line: string): string {
    this.out = '';
    this.adapter.write(textToBytes(line + '\r\n'));
    if (!this.clock.runUntil(() => this.out.includes('>'), 30_000)) throw new Error(`no prompt after ${line}`);
    this.clock.advance(20);
    return this.out;
  }

  /** The same requests with headers off, then on. */
  both(requests: string[]): void {
    for (const r of requests) this.ask(r);
    this.ask('AT H1');
    for (const r of requests) this.ask(r);
    this.ask('AT H0');
  }
}

/** How the ECU shows in headers-on lines: its CAN identifier or the ISO 9141 header. */
function header(ecu: Ecu, bus: BusKind): string {
  return bus === 'iso9141' ? `48 6B ${ecu.isoAddress.toString(16).toUpperCase().padStart(2, '0')}` : ecu.canHeader(bus).join(' ');
}

function monitorTruth(s: Session, ecu: Ecu) {
  const view = s.vehicle.monitorView(ecu);
  const plan = ecu.monitors;
  const bits: Record<string, number> = { ...CONTINUOUS_BITS, ...(ecu.ignition === 'spark' ? SPARK_BITS : COMPRESSION_BITS) };
  const names = Object.keys(bits) as MonitorName[];
  const thisCycle = { ...view, sinceClear: view.thisCycle };
  return {
    ecu: header(ecu, s.bus),
    mil: ecu.stored.length > 0,
    dtcCount: ecu.stored.length,
    ignition: ecu.ignition,
    monitors: Object.fromEntries(names.map((m) => [m, { supported: m in plan, complete: m in plan && monitorComplete(view, m) }])),
    thisDriveCycle: Object.fromEntries(names.map((m) => [m, { enabled: m in plan && plan[m] !== null, complete: m in plan && plan[m] !== null && monitorComplete(thisCycle, m) }])),
  };
}

const hex2 = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');

/** The PIDs frame 0 of `ecu` holds besides 02, the code (as mode 02 PID 00, 20, 40 … list them). */
const framePids = (ecu: Ecu) => FREEZE_FRAME_PIDS.filter((p) => ecu.pids.has(p));

/** A client's reading of frame 0: the bitmaps as far as they announce each other, the code, then `pids`. */
function freezeFrameRequests(ecus: readonly Ecu[], pids: 'all' | number[]): string[] {
  const held = [...new Set(ecus.flatMap(framePids))].sort((a, b) => a - b);
  const bases = [0x00, 0x20, 0x40, 0x60, 0x80, 0xa0, 0xc0, 0xe0].filter((b) => b === 0 || held.some((p) => p > b));
  return [...bases.map((b) => `02 ${hex2(b)} 00`), '02 02 00', ...(pids === 'all' ? held : pids).map((p) => `02 ${hex2(p)} 00`)];
}

function freezeFrameTruth(s: Session, ecu: Ecu) {
  const frame = s.vehicle.freezeFrame(ecu);
  if (!frame) return { ecu: header(ecu, s.bus), code: null, pids: {} };
  const pids: Record<string, unknown> = {};
  for (const pid of [0x03, 0x04, 0x05, 0x0b, 0x0c, 0x0d, 0x11]) {
    const row = PID_TABLE.find((r) => r.pid === pid)!;
    const bytes = s.vehicle.pidData(ecu, pid, frame.state);
    if (!bytes) continue;
    // 03: fuel system 1 and 2 status (01 open loop cold, 02 closed loop, 04 open loop by driving conditions; 00 none)
    pids[pid.toString(16).toUpperCase().padStart(2, '0')] = fieldValues(row, bytes) ?? { system1: bytes[0], system2: bytes[1] };
  }
  return { ecu: header(ecu, s.bus), code: frame.code, pids };
}

/** Every PID of frame 0 with its bytes, and what they mean where the PID is a plain scaled value. */
function wholeFrameTruth(s: Session, ecu: Ecu) {
  const frame = s.vehicle.freezeFrame(ecu);
  if (!frame) return { ecu: header(ecu, s.bus), code: null, pids: {} };
  const pids: Record<string, unknown> = {};
  for (const pid of framePids(ecu)) {
    const row = PID_TABLE.find((r) => r.pid === pid)!;
    const bytes = s.vehicle.pidData(ecu, pid, frame.state);
    if (!bytes) continue;
    // rows of bit fields (03: fuel system 1 and 2 status) have no values, only their bytes
    pids[hex2(pid)] = { bytes: bytes.map(hex2).join(' '), values: fieldValues(row, bytes) ?? {} };
  }
  return { ecu: header(ecu, s.bus), code: frame.code, pids };
}

const codesTruth = (s: Session, kind: 'stored' | 'pending' | 'permanent') => {
  s.vehicle.refresh();
  return s.vehicle.ecus.map((e) => ({ ecu: header(e, s.bus), codes: [...e[kind]] }));
};

function testsTruth(s: Session, ecu: Ecu) {
  const results = s.vehicle.testResults(ecu);
  if (s.bus !== 'iso9141') return { ecu: header(ecu, s.bus), results: results.map(testTruth) };
  return {
    ecu: header(ecu, s.bus),
    results: isoTests(results).map((t) => ({
      tid: t.tid,
      cid: t.cid,
      limitType: t.cid & 0x80 ? 'min' : 'max',
      value: t.value,
      limit: t.limit,
      passed: t.cid & 0x80 ? t.value >= t.limit : t.value <= t.limit,
    })),
  };
}

const hex8 = (v: number) => v.toString(16).toUpperCase().padStart(8, '0');

type Recorded = TranscriptFixture & { framing: BusKind; truth: unknown };

/** One recording: a session on `options`, its steps, then the truth read off the simulator's model. */
function recording(options: SimOptions, steps: (s: Session) => unknown, description: string, truth: (s: Session, before: unknown) => unknown): Recorded {
  const s = new Session(options);
  const before = steps(s);
  const fixture = s.adapter.transcript.toFixture(description, options);
  return { version: 1, framing: s.bus, description, options, truth: truth(s, before), events: fixture.events };
}

/**
 * Line noise on the way: a byte above 127 put into line `line` (counting the answer's non-empty
 * lines from 0) of the `occurrence`-th answer to `command`, as a noisy serial line would. The
 * client's framer drops that line whole.
 */
function spoilLine(r: Recorded, command: string, occurrence: number, line: number): Recorded {
  const events = r.events.map((e) => ({ ...e }));
  const asked = events.map((e, i) => [e, i] as const).filter(([e]) => e.in === `${command}\r\n`);
  const [, from] = asked[occurrence];
  let seen = -1;
  for (let i = from + 1; i < events.length && events[i].in === undefined; i++) {
    const out = events[i].out;
    if (out === undefined) continue;
    const parts = out.split('\r');
    for (let j = 0; j < parts.length; j++) {
      if (parts[j].trim() === '' || parts[j] === '>') continue;
      if (++seen !== line) continue;
      parts[j] = `${parts[j].slice(0, 1)}\u00ff${parts[j].slice(1)}`;
      events[i].out = parts.join('\r');
      return { ...r, events };
    }
  }
  throw new Error(`the answer to ${command} has no line ${line}`);
}

/** Several spoiled lines, each given as [command, occurrence, line]. */
const spoiled = (r: Recorded, lines: Array<[string, number, number]>) => lines.reduce((acc, [c, o, l]) => spoilLine(acc, c, o, l), r);

interface ServiceFile {
  file: string;
  service: string;
  description: string;
  record(): Recorded[];
}

const each = (make: (bus: BusKind) => Recorded) => framings.map(make);
const ecusOf = (s: Session) => s.vehicle.ecus;

/** The readiness coach's requests: headers on, 01 01, 01 41, then the in-use counters `type`. */
const coachSteps = (type: string) => (s: Session) => {
  s.ask('AT H1');
  for (const r of ['01 01', '01 41', type]) s.ask(r);
  s.ask('AT H0');
};
const inUseTruth = (s: Session) => ecusOf(s).map((e) => ({ ecu: header(e, s.bus), ignition: e.ignition, ...s.vehicle.inUseCounters(e) }));

const files: ServiceFile[] = [
  {
    file: 'service-monitor-status.json',
    service: '01 01, 01 41',
    description: 'Monitor status since codes were cleared and in this drive cycle, from each ECU',
    record: () => [
      ...each((bus) =>
        recording({ seed: 21, scenario: 'two-ecus', bus }, (s) => s.both(['01 01', '01 41']), `two ECUs, ${bus}: MIL on, the catalyst monitor does not complete`, (s) =>
          ecusOf(s).map((e) => monitorTruth(s, e)),
        ),
      ),
      recording({ seed: 22, scenario: 'diesel', bus: 'can' }, (s) => s.both(['01 01', '01 41']), 'diesel, can: compression-ignition monitors', (s) => ecusOf(s).map((e) => monitorTruth(s, e))),
      recording({ seed: 23, scenario: 'just-cleared', bus: 'can' }, (s) => s.both(['01 01']), 'codes just cleared, can: every monitor incomplete', (s) => ecusOf(s).map((e) => monitorTruth(s, e))),
    ],
  },
  {
    file: 'service-freeze-frame.json',
    service: '02',
    description: 'Freeze frame 0: the PIDs it holds, the code that stored it and its values; an ECU with no frame',
    record: () => [
      ...each((bus) =>
        recording(
          { seed: 31, scenario: 'catalyst', bus },
          (s) => s.both([...freezeFrameRequests(ecusOf(s), 'all'), ...(bus === 'iso9141' ? [] : ['02 0C 00 0D 00'])]),
          `worn catalyst, ${bus}: the frame P0420 stored`,
          (s) => ecusOf(s).map((e) => wholeFrameTruth(s, e)),
        ),
      ),
      recording({ seed: 32, scenario: 'healthy', bus: 'can' }, (s) => s.both(freezeFrameRequests(ecusOf(s), [0x0c])), 'healthy, can: no frame stored (02 02 00 reads 00 00, other PIDs get no answer)', (s) =>
        ecusOf(s).map((e) => wholeFrameTruth(s, e)),
      ),
      recording({ seed: 33, scenario: 'two-ecus', bus: 'can' }, (s) => s.both(freezeFrameRequests(ecusOf(s), 'all')), 'two ECUs, can: the engine holds the frame P0420 stored, the gearbox none', (s) =>
        ecusOf(s).map((e) => wholeFrameTruth(s, e)),
      ),
    ],
  },
  {
    file: 'service-clear.json',
    service: '04',
    description: 'Clearing codes: refused with the engine running (7F 04 22), done with it stopped; what remains after',
    record: () => [
      ...each((bus) =>
        recording(
          { seed: 41, scenario: 'catalyst', bus },
          (s) => {
            s.ask('03');
            s.ask('04');
            const kept = codesTruth(s, 'stored');
            s.adapter.setEngine(false);
            s.ask('04');
            s.both(['03', '07', '0A', '01 01', '01 31']);
            return kept;
          },
          `worn catalyst, ${bus}: 04 refused while running; after the engine stops it clears, P0420 stays permanent`,
          (s, kept) => ({
            refusedWhileRunning: { response: [0x7f, 0x04, 0x22], storedAfter: kept },
            afterClear: {
              stored: codesTruth(s, 'stored'),
              pending: codesTruth(s, 'pending'),
              permanent: codesTruth(s, 'permanent'),
              monitors: ecusOf(s).map((e) => monitorTruth(s, e)),
              distanceSinceClear: 0,
            },
          }),
        ),
      ),
      recording({ seed: 42, scenario: 'two-ecus', bus: 'can' }, (s) => ['AT H1', '04', '03'].forEach((r) => s.ask(r)), 'two ECUs, can: both clear with the engine running', (s) => ({
        cleared: ['7E8', '7E9'],
        stored: codesTruth(s, 'stored'),
      })),
    ],
  },
  {
    file: 'service-pending.json',
    service: '07',
    description: 'Pending codes: a misfire pending at first, confirmed after five minutes of driving',
    record: () => [
      ...each((bus) =>
        recording({ seed: 51, scenario: 'misfire', bus }, (s) => s.both(['07', '03']), `misfire, ${bus}: P0301 pending, nothing stored yet`, (s) => ({
          pending: codesTruth(s, 'pending'),
          stored: codesTruth(s, 'stored'),
        })),
      ),
      recording(
        { seed: 52, scenario: 'misfire', bus: 'can' },
        (s) => {
          s.ask('07');
          s.clock.advance(300_000);
          s.both(['07', '03', '0A', '01 01', '02 02 00']);
        },
        'misfire, can: after five minutes P0301 is pending, stored and permanent, the MIL is on and frame 0 holds it',
        (s) => ({
          pending: codesTruth(s, 'pending'),
          stored: codesTruth(s, 'stored'),
          permanent: codesTruth(s, 'permanent'),
          monitors: ecusOf(s).map((e) => monitorTruth(s, e)),
          freezeFrame: ecusOf(s).map((e) => freezeFrameTruth(s, e)),
        }),
      ),
      recording({ seed: 53, scenario: 'two-ecus', bus: 'can' }, (s) => s.both(['07']), 'two ECUs, can: the engine has none pending, the gearbox P0715', (s) => ({ pending: codesTruth(s, 'pending') })),
    ],
  },
  {
    file: 'service-permanent.json',
    service: '0A',
    description: 'Permanent codes',
    record: () =>
      each((bus) =>
        recording({ seed: 61, scenario: 'two-ecus', bus }, (s) => s.both(['0A']), `two ECUs, ${bus}: P0420 permanent in the engine, none in the gearbox`, (s) => ({
          permanent: codesTruth(s, 'permanent'),
        })),
      ),
  },
  {
    file: 'service-monitor-tests.json',
    service: '06',
    description: 'On-board monitoring test results: by monitor ID on CAN, by test ID on ISO 9141-2; the catalyst result fails',
    record: () =>
      each((bus) => {
        // What a client reads for every result: the supported-ID ranges, then each ID listed.
        const can = ['06 00', '06 20', '06 40', '06 60', '06 80', '06 A0', ...['01', '02', '21', '31', '3C', '41', '42', 'A1', 'A2', 'A3', 'A4', 'A5'].map((m) => `06 ${m}`)];
        const iso = ['06 00', ...Array.from({ length: 14 }, (_, i) => `06 ${(i + 1).toString(16).toUpperCase().padStart(2, '0')}`)];
        return recording({ seed: 71, scenario: 'catalyst', bus }, (s) => s.both(bus === 'iso9141' ? iso : can), `worn catalyst, ${bus}: every result, the catalyst one over its limit`, (s) =>
          ecusOf(s).map((e) => testsTruth(s, e)),
        );
      }),
  },
  {
    file: 'service-in-use.json',
    service: '09 08, 09 0B',
    description: 'In-use monitor performance as the readiness coach reads it (headers on: 01 01, 01 41, then the counters of its ignition type)',
    record: () => [
      ...each((bus) => recording({ seed: 81, scenario: 'healthy', bus }, coachSteps('09 08'), `healthy petrol, ${bus}: 09 08`, inUseTruth)),
      recording({ seed: 82, scenario: 'diesel', bus: 'can' }, coachSteps('09 0B'), 'diesel, can: 09 0B', inUseTruth),
    ],
  },
  {
    file: 'service-vehicle-info.json',
    service: '09',
    description: 'Vehicle information: supported INFOTYPEs, VIN, calibration IDs, CVNs and ECU names (message counts on ISO 9141-2)',
    record: () =>
      each((bus) => {
        const requests = bus === 'iso9141' ? ['09 00', '09 01', '09 02', '09 03', '09 04', '09 05', '09 06', '09 09', '09 0A'] : ['09 00', '09 02', '09 04', '09 06', '09 0A'];
        return recording({ seed: 81, scenario: 'two-ecus', bus }, (s) => s.both(requests), `two ECUs, ${bus}`, (s) => ({
          vin: s.vehicle.vin,
          ecus: ecusOf(s).map((e) => ({ ecu: header(e, bus), vin: e.hasVin, calibrationIds: e.calibrationIds, cvns: e.cvns.map(hex8), name: e.name })),
        }));
      }),
  },
  {
    file: 'lost-lines.json',
    service: '03, 07, 0A, 02, 09, 06',
    description: 'One line of a multi-frame answer lost to line noise (a byte above 127 in it): a gap ends the message',
    record: () => {
      const ecus = [
        { stored: ['P0420', 'C0123', 'B1ABC'], pending: ['P0171', 'P0300', 'P0301'], permanent: ['P0420', 'P0171', 'P0300', 'P0301'] },
        { stored: ['U0100', 'U0101', 'P0715'], pending: ['P0715'], permanent: [] },
      ];
      const can = ['06 00', '06 20', '06 40', '06 60', '06 80', '06 A0', ...['01', '02', '21', '31', '3C', '41', '42', 'A1', 'A2', 'A3', 'A4', 'A5'].map((m) => `06 ${m}`)];
      return [
        spoiled(
          recording({ seed: 101, scenario: 'two-ecus', bus: 'can', ecus }, (s) => s.both(['03', '07', '0A']), 'two ECUs, can: 03 loses the engine\'s second numbered line (headers off) and its consecutive frame (headers on); 07 the engine\'s first frame (headers on); 0A its byte count (headers off)', (s) => ({
            stored: codesTruth(s, 'stored'),
            pending: codesTruth(s, 'pending'),
            permanent: codesTruth(s, 'permanent'),
          })),
          [['03', 0, 3], ['03', 1, 1], ['07', 1, 0], ['0A', 0, 0]],
        ),
        spoiled(
          recording({ seed: 102, scenario: 'two-ecus', bus: 'can' }, (s) => s.both(['09 00', '09 02', '09 04', '09 06', '09 0A']), 'two ECUs, can: 09 02 loses its second frame (headers on), 09 04 the engine\'s first frame (headers on)', (s) => ({
            vin: s.vehicle.vin,
            ecus: ecusOf(s).map((e) => ({ ecu: header(e, s.bus), vin: e.hasVin, calibrationIds: e.calibrationIds, cvns: e.cvns.map(hex8), name: e.name })),
          })),
          [['09 02', 1, 1], ['09 04', 1, 0]],
        ),
        spoiled(
          recording({ seed: 103, scenario: 'two-ecus', bus: 'can' }, (s) => s.both(freezeFrameRequests(ecusOf(s), 'all')), 'two ECUs, can: the engine\'s answer to 02 0C 00 lost (headers on)', (s) =>
            ecusOf(s).map((e) => wholeFrameTruth(s, e)),
          ),
          [['02 0C 00', 1, 0]],
        ),
        spoiled(
          recording({ seed: 104, scenario: 'catalyst', bus: 'can' }, (s) => s.both(can), 'worn catalyst, can: the answer to 06 21 loses its second frame (headers off and on)', (s) => ecusOf(s).map((e) => testsTruth(s, e))),
          [['06 21', 0, 2], ['06 21', 1, 1]],
        ),
        // The in-use counters in several frames, or in numbered messages, with their third line lost.
        ...(['can', 'iso9141'] as const).map((bus) =>
          spoilLine(recording({ seed: 105, scenario: 'healthy', bus }, coachSteps('09 08'), `healthy petrol, ${bus}: 09 08 loses its third line`, inUseTruth), '09 08', 0, 2),
        ),
      ];
    },
  },
  {
    file: 'adapter-voltage.json',
    service: 'AT RV',
    description: 'The supply voltage the adapter reads: charging with the engine running, the battery with it stopped and with the ignition off',
    record: () =>
      each((bus) =>
        recording(
          { seed: 91, scenario: 'healthy', bus },
          (s) => {
            const volts = (): number => Math.round(s.vehicle.socketVoltage() * 10) / 10;
            s.ask('01 00');
            const running = volts();
            s.ask('AT RV');
            s.adapter.setEngine(false);
            const engineOff = volts();
            s.ask('AT RV');
            s.adapter.setIgnition(false);
            const ignitionOff = volts();
            s.ask('AT RV');
            return { running, engineOff, ignitionOff };
          },
          `healthy, ${bus}`,
          (_s, volts) => volts,
        ),
      ),
  },
];

function format(service: ServiceFile, transcripts: Recorded[]): string {
  const head = JSON.stringify({ version: 1, service: service.service, description: service.description });
  const body = transcripts.map((t) => {
    const { events, ...rest } = t;
    const top = JSON.stringify(rest);
    return `  ${top.slice(0, -1)},\n   "events": [\n${events.map((e) => `    ${JSON.stringify(e)}`).join(',\n')}\n   ]}`;
  });
  return `${head.slice(0, -1)},\n "transcripts": [\n${body.join(',\n')}\n ]\n}\n`;
}

// Files named on the command line only, when any are.
const only = process.argv.slice(2);
for (const service of files) {
  if (only.length > 0 && !only.includes(service.file)) continue;
  const transcripts = service.record();
  // Line noise shows as an escape, not as a raw byte in the file.
  const text = format(service, transcripts).replace(/\u00ff/g, '\\u00ff');
  writeFileSync(new URL(`../tests/fixtures/${service.file}`, import.meta.url), text);
  console.log(`${service.file}: ${transcripts.length} transcripts, ${text.length} bytes`);
}
