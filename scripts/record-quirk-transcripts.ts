// Records the core against the simulator once per adapter quirk and writes tests/fixtures/quirk-*.json;
// for the clones the adapter check names, the check runs before the polling (tests/fixtures/check-*.json).
// Run: npx tsx scripts/record-quirk-transcripts.ts [name …]  (only those named, when names are given)
// Time is virtual (timers behave as the test runner's fake timers do), so a run takes a second.
import { writeFileSync } from 'node:fs';
import type { Disposer, Result, SerialLink } from '../src/platform/contract';
import { SIM_ADDRESS, SimSerialClient } from '../src/platform/simSerial';
import { systemClock } from '../src/platform/systemClock';
import { QUIRK_PRESETS, bytesToText, type SimOptions } from '../src/sim';
import { Chat } from '../src/elements/chat';
import { scanStoredCodes } from '../src/elements/storedDTC';
import { forgetProfiles, profileFor, type AdapterProfile } from '../src/link/adapterProfile';
import { checkAdapter, type AdapterCard } from '../src/diagnostics/adapterCheck';
import { createTestApp } from '../tests/support/linkHarness';

// --- virtual time, with the test runner's rules: whole ms, a 0 ms timer set during a tick runs 1 ms later ---
const realSetImmediate = globalThis.setImmediate;
const base = 1_700_000_000_000;
let now = 0;
let nextId = 1;
let duringTick = false;
interface Timer {
  id: number;
  at: number;
  fn: () => void;
  every: number | null;
}
const timers = new Map<number, Timer>();
function addTimer(fn: () => void, ms: unknown, every: boolean): number {
  const delay = Number.parseInt(String(ms ?? 0), 10) || (duringTick ? 1 : 0);
  const id = nextId++;
  timers.set(id, { id, at: now + delay, fn, every: every ? Math.max(1, delay) : null });
  return id;
}
const g = globalThis as unknown as Record<string, unknown>;
g.setTimeout = (fn: () => void, ms?: number) => addTimer(fn, ms, false);
g.setInterval = (fn: () => void, ms?: number) => addTimer(fn, ms, true);
g.clearTimeout = g.clearInterval = (id: number) => void timers.delete(id);
Date.now = () => base + now;

const flush = () => new Promise<void>((resolve) => realSetImmediate(resolve));

async function advance(ms: number) {
  const until = now + ms;
  for (;;) {
    await flush();
    let first: Timer | null = null;
    for (const t of timers.values()) if (t.at <= until && (!first || t.at < first.at || (t.at === first.at && t.id < first.id))) first = t;
    if (!first) break;
    now = first.at;
    if (first.every === null) timers.delete(first.id);
    else first.at += first.every;
    duringTick = true;
    try {
      first.fn();
    } finally {
      duringTick = false;
    }
  }
  now = until;
  await flush();
}

async function advanceUntil(done: () => boolean, maxMs: number, stepMs = 100) {
  for (let t = 0; t < maxMs && !done(); t += stepMs) await advance(stepMs);
  if (!done()) throw new Error(`timed out at ${now} ms`);
}

// --- a link that writes down every write and every chunk, each as its own event ---
// Notes mark what the user did and when: "poll" (a screen needs three PIDs), "scan" (that screen left, a mode 03 scan asked for).
type Event = { t: number; in?: string; out?: string; note?: string };

class RecordingLink implements SerialLink {
  readonly events: Event[] = [];
  private readonly start = now;
  recording = true;
  constructor(private readonly inner: SerialLink) {
    inner.onData((chunk) => this.add({ out: bytesToText(chunk) }));
  }
  note(text: string) {
    this.add({ note: text });
  }
  private add(e: { in?: string; out?: string; note?: string }) {
    if (this.recording) this.events.push({ t: now - this.start, ...e });
  }
  get address() {
    return this.inner.address;
  }
  get isOpen() {
    return this.inner.isOpen;
  }
  toString() {
    return this.inner.toString();
  }
  onData(listener: (chunk: Uint8Array) => void): Disposer {
    return this.inner.onData(listener);
  }
  onClose(listener: () => void): Disposer {
    return this.inner.onClose(listener);
  }
  write(bytes: Uint8Array): Promise<Result<void>> {
    this.add({ in: bytesToText(bytes) });
    return this.inner.write(bytes);
  }
  close() {
    return this.inner.close();
  }
}

// --- the sessions ---
const codes = ['P0133', 'P0234', 'P0345', 'P0456'];
const twoEcus: SimOptions['ecus'] = [{ stored: codes }, { stored: ['U0100'] }];

interface Quirk {
  name: string;
  description: string;
  options: SimOptions;
  /** The adapter check runs after the set-up (the note "check"), before the polling. */
  check?: boolean;
  /** What an earlier connection taught about the adapter, before this one. */
  known?: (p: AdapterProfile) => void;
}

const quirks: Quirk[] = [
  { name: 'rejects-at', description: 'answers "?" to AT@1, ATDPN, ATAT and ATST', options: { quirks: QUIRK_PRESETS['rejects-at'] } },
  { name: 'sticky-echo', description: 'keeps echoing after AT E0', options: { quirks: QUIRK_PRESETS['sticky-echo'] } },
  { name: 'drops-after-reset', description: 'gives no answer to the first command after ATZ', options: { quirks: QUIRK_PRESETS['drops-after-reset'] } },
  { name: 'ble20', description: 'sends its replies in BLE packets of at most 20 bytes', options: { quirks: QUIRK_PRESETS.ble20 } },
  { name: 'late-prompt', description: 'sends the prompt 1.5 s after the reply', options: { quirks: { latePromptMs: 1500 } } },
  { name: 'slow', description: 'takes 1.4 s before acting on an OBD request', options: { quirks: QUIRK_PRESETS.slow } },
  { name: 'forced-headers-can', description: 'shows CAN identifiers whatever AT H0 said', options: { quirks: QUIRK_PRESETS['forced-headers'] } },
  { name: 'forced-headers-iso', description: 'shows ISO 9141 headers whatever AT H0 said', options: { bus: 'iso9141', quirks: QUIRK_PRESETS['forced-headers'] } },
  { name: 'check-genuine', description: 'a genuine adapter, checked', options: {}, check: true },
  { name: 'check-two-byte-commands', description: 'reads only the first five characters of a command', options: { quirks: QUIRK_PRESETS['two-byte-commands'] }, check: true },
  {
    name: 'check-drops-link-on-reset',
    description: 'ends the link on ATZ; known from an earlier connection, so the set-up resets it with ATWS',
    options: { quirks: QUIRK_PRESETS['drops-link-on-reset'] },
    check: true,
    known: (p) => void (p.resetDropsLink = true),
  },
  { name: 'check-freezes-on-long', description: 'hangs after two frames of a multi-frame answer until a CR', options: { quirks: QUIRK_PRESETS['freezes-on-long'] }, check: true },
  { name: 'check-buffer-full', description: 'answers "BUFFER FULL" past 64 characters', options: { quirks: QUIRK_PRESETS['buffer-full'] }, check: true },
  { name: 'check-fake-v21', description: 'claims ELM327 v2.1 and lacks what v2.0 brought', options: { quirks: QUIRK_PRESETS['fake-v21'] }, check: true },
  { name: 'check-no-auto-search', description: 'its automatic search fails with CAN ERROR; protocol 6 set by number works', options: { quirks: QUIRK_PRESETS['no-auto-search'] }, check: true },
  {
    name: 'check-no-auto-search-iso',
    description: 'its automatic search fails with BUS INIT: ...ERROR; protocol 3 set by number works',
    options: { bus: 'iso9141', quirks: QUIRK_PRESETS['no-auto-search'] },
    check: true,
  },
];

async function record({ description, options: quirkOptions, check, known }: Quirk) {
  forgetProfiles();
  known?.(profileFor(SIM_ADDRESS));
  const options: SimOptions = { seed: 7, ecus: twoEcus, ...quirkOptions };
  const app = createTestApp({ address: SIM_ADDRESS });
  const sim = new SimSerialClient({ clock: systemClock, options });
  let recorder: RecordingLink | null = null;
  const connect = sim.connect.bind(sim);
  sim.connect = async (address) => {
    const r = await connect(address);
    if (!r.ok) return r;
    recorder = new RecordingLink(r.value);
    return { ok: true, value: recorder };
  };
  app.platform.serial = sim;
  await new Chat(app.connection).initObd(true);
  await advanceUntil(() => app.store.connection?.initialised === true, 15000);
  const session = app.store.connection;
  if (!session) throw new Error('no session');
  const rec = recorder as RecordingLink | null;
  if (!rec) throw new Error('never connected');
  // The keep-alive once, then a screen polls three PIDs until each has answered, then one mode 03 scan.
  await advance(3500);
  let card: AdapterCard | null = null;
  if (check) {
    rec.note('check');
    let done = false;
    void checkAdapter(session, { clock: systemClock, log: app.platform.log }).then((c) => ((card = c), (done = true)));
    await advanceUntil(() => done, 60_000, 10);
  }
  rec.note('poll');
  const stopPolling = app.needs.add([0x05, 0x0c, 0x0d]);
  // The scan starts the moment the last of the three has answered, so a replay can do the same.
  const fields = ['engineCoolantTemperature', 'engineSpeed', 'vehicleSpeed'] as const;
  let scanned: unknown = null;
  const unsubscribe = app.store.subscribe(() => {
    if (!fields.every((f) => app.store.hasReceived(f))) return;
    unsubscribe();
    stopPolling();
    rec.note('scan');
    void scanStoredCodes(app.store.connection, app.store).then((r) => (scanned = r));
  });
  await advanceUntil(() => scanned !== null, 35000, 10);
  rec.recording = false;
  const p = session.profile;
  const learned = { scan: scanned, profile: { ...p, unsupported: [...p.unsupported].sort() }, card };
  await app.connection.close();
  await advance(1000);
  app.detach();
  return { fixture: { version: 1, description, options, events: trimmed(rec.events) }, learned };
}

/** Up to the prompt that ends the answer to the first "03": what follows is more of the same polling. */
function trimmed(events: Event[]): Event[] {
  const scan = events.findIndex((e) => e.in === '03\r\n');
  const end = events.findIndex((e, i) => i > scan && e.out?.includes('>'));
  if (scan < 0 || end < 0) throw new Error('no answer to 03 recorded');
  return events.slice(0, end + 1);
}

function format(fixture: { version: number; description: string; options: SimOptions; events: Event[] }) {
  const head = JSON.stringify({ version: fixture.version, description: fixture.description, options: fixture.options });
  return `${head.slice(0, -1)},\n "events": [\n${fixture.events.map((e) => `  ${JSON.stringify(e)}`).join(',\n')}\n ]\n}\n`;
}

const named = process.argv.slice(2);
for (const q of quirks.filter((x) => named.length === 0 || named.includes(x.name))) {
  const { fixture, learned } = await record(q);
  const file = new URL(`../tests/fixtures/quirk-${q.name}.json`, import.meta.url);
  const text = format(fixture);
  writeFileSync(file, text);
  console.log(`quirk-${q.name}.json: ${fixture.events.length} events, ${text.length} bytes`);
  console.log(`  ${JSON.stringify(learned)}`);
}
process.exit(0);
