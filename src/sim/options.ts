import { defaultEcus, type EcuOptions } from './ecu';
import { PID_ROWS, fitsIso9141 } from './pids';
import { isCanBus, type BusKind } from './protocols';
import { scenarioByName, scenarioNames } from './scenarios';
import type { TranscriptLimits } from './transcript';
import type { VehicleOptions } from './vehicle';
import { drivePids, type ReplayDrive } from './replayDrive';

/**
 * Ways real adapters differ from the datasheet. Each is off unless set.
 */
export interface Quirks {
  /** AT commands (spaces removed, upper case, matched as prefixes, e.g. "ATAT", "ATST", "AT@1") answered "?". */
  rejectAt?: string[];
  /** "AT E0" answers OK but the echo stays on. */
  echoStaysOn?: boolean;
  /** The first command after a reset gets no answer at all: no reply, no prompt. */
  dropFirstAfterReset?: boolean;
  /** Output leaves in packets of at most this many bytes (BLE UART adapters: 20). */
  packetBytes?: number;
  /** The prompt ">" follows the reply this many ms late, in a chunk of its own. */
  latePromptMs?: number;
  /** Header bytes are shown whatever "AT H0" said. */
  forceHeaders?: boolean;
  /** Old firmware: a request with an answer-count digit ("01 0C 1") is answered "?". */
  rejectCountHint?: boolean;
  /** Cheap clones: a byte arriving while a request is under way does not interrupt it. */
  noInterrupt?: boolean;
  /** Slow clones: this many ms pass before the adapter acts on an OBD request. */
  slowAnswerMs?: number;
  /**
   * Broken clones and devices that are no ELM327: an OBD request starts a stream of data lines,
   * one every this many ms, that never ends with a prompt and ignores every byte sent.
   */
  endlessReplyMs?: number;
  /** Cheap clones read only this many characters of a command line; the rest is lost ("01 0C 0D" arrives as "01 0C"). */
  commandChars?: number;
  /** Clones whose radio module restarts with the chip: ATZ ends the link. */
  resetDropsLink?: boolean;
  /**
   * Clones that hang on a long multi-frame answer: after this many frames of one message they
   * send nothing more, and take no command, until a carriage return arrives.
   */
  freezeAfterFrames?: number;
  /** Clones with a small output buffer: an answer longer than this many characters ends in "BUFFER FULL". */
  bufferChars?: number;
  /** The identification the adapter claims (ATI, ATZ) whatever its firmware is. */
  claimsVersion?: string;
  /**
   * The automatic protocol search never brings the bus up ("CAN ERROR", "BUS INIT: ...ERROR" on
   * ISO 9141); the protocol set by number works.
   */
  noAutoSearch?: boolean;
}

export interface Faults {
  /** Share of output segments with one character replaced by another printable one. */
  noise?: number;
  /** Share of output segments with a byte above 127 put in. */
  highBytes?: number;
  /** The link drops this many ms after the adapter was made. */
  dropAfterMs?: number;
  /** Extra latency added to every answer: a seeded draw from 0 to this, in ms. */
  latencyMs?: number;
}

export interface SimOptions {
  seed?: number;
  /**
   * A named scenario (SIM_SCENARIOS): its bus, ECUs and vehicle, under what these options give:
   * `ecus` as a number keeps that many of its ECUs, as a list changes them one by one.
   */
  scenario?: string;
  /** The vehicle's bus: CAN 500 kbit/s with 11-bit or 29-bit identifiers, or ISO 9141-2. */
  bus?: BusKind;
  /** Number of ECUs answering (1 or 2), or each ECU in full. */
  ecus?: number | EcuOptions[];
  vehicle?: VehicleOptions;
  /** Serial speed between the app and the adapter, 10 bits per byte. */
  baud?: number;
  /** Time ATZ takes before the identification line. */
  resetMs?: number;
  /** Time an automatic protocol search takes to find the vehicle's bus. */
  searchMs?: number;
  /** Time an automatic search takes to give up ("UNABLE TO CONNECT"). */
  searchFailMs?: number;
  /** Time the adapter takes to read a command before acting on it. */
  commandMs?: number;
  /** Output splitting: one chunk per output burst, or seeded random chunk sizes (1 = one byte each). */
  chunks?: 'burst' | { min: number; max: number };
  /** Linefeeds after CR at reset (the adapter's pin 7); CR only when false. */
  linefeedsAtReset?: boolean;
  /** Characters one command line may hold; a longer line is answered "?". */
  lineLimit?: number;
  /** Bytes the link buffers on their way to the adapter (the serial line is slower than TCP); more are lost. */
  inputBuffer?: number;
  /** Padding byte of CAN frames. */
  canPad?: number;
  identification?: string;
  description?: string;
  quirks?: Quirks;
  faults?: Faults;
  /** How much of the session the adapter's transcript keeps (the newest events). */
  transcript?: TranscriptLimits;
  /**
   * A recorded drive to play back: one engine ECU answers the drive's PIDs from it (and its
   * monitor status), `speed` times as fast as it was recorded, from the start again at its end.
   */
  replay?: { drive: ReplayDrive; speed?: number };
}

export type ResolvedOptions = Required<Omit<SimOptions, 'scenario' | 'ecus' | 'vehicle' | 'quirks' | 'faults' | 'transcript' | 'replay'>> & {
  scenario: string | null;
  ecus: EcuOptions[];
  vehicle: VehicleOptions;
  quirks: Quirks;
  faults: Faults;
  transcript: TranscriptLimits;
};

/** Throws on an unknown scenario name. */
export function resolveOptions(o: SimOptions = {}): ResolvedOptions {
  const scenario = o.scenario === undefined ? undefined : scenarioByName(o.scenario);
  if (o.scenario !== undefined && !scenario) throw new Error(`unknown scenario ${o.scenario}; known: ${scenarioNames().join(', ')}`);
  const bus = o.bus ?? scenario?.bus ?? 'can';
  const defaults = defaultEcus(2, isCanBus(bus));
  // ECUs given in part keep the scenario's, then the default engine's (first) or transmission's (second) other traits
  const base = scenario ? scenario.ecus.map((e, i) => ({ ...(defaults[i] ?? {}), ...e })) : defaults;
  let ecus: EcuOptions[];
  if (Array.isArray(o.ecus)) ecus = o.ecus.map((e, i) => ({ ...(base[i] ?? defaults[i] ?? {}), ...e }));
  else if (scenario && o.ecus === undefined) ecus = base;
  else ecus = scenario ? Array.from({ length: o.ecus ?? 1 }, (_, i) => base[i] ?? defaults[i] ?? {}) : defaultEcus(o.ecus ?? 1, isCanBus(bus));
  if (o.replay) {
    const speed = o.replay.speed ?? 1;
    if (!(speed > 0 && speed <= 1000)) throw new Error(`replay speed ${speed}: a speed above 0 and at most 1000`);
    const recorded = drivePids(o.replay.drive).filter((pid) => PID_ROWS.get(pid)?.fields);
    if (recorded.length === 0) throw new Error('the recorded drive has no PID the simulated vehicle can answer');
    ecus = [{ ...ecus[0], pids: [0x01, ...recorded.filter((pid) => pid !== 0x01)] }];
  }
  // an ISO 9141-2 message has no room for the longer PIDs that came with CAN
  if (bus === 'iso9141') ecus = ecus.map((e) => (e.pids ? { ...e, pids: e.pids.filter(fitsIso9141) } : e));
  return {
    seed: o.seed ?? 1,
    scenario: scenario?.name ?? null,
    bus,
    ecus,
    vehicle: { ...scenario?.vehicle, ...o.vehicle, ...(o.replay ? { replay: { drive: o.replay.drive, speed: o.replay.speed ?? 1 } } : {}) },
    baud: o.baud ?? 38400,
    resetMs: o.resetMs ?? 300,
    // the adapter tries CAN 11-bit before 29-bit
    searchMs: o.searchMs ?? (bus === 'can' ? 300 : bus === 'can29' ? 420 : 3200),
    searchFailMs: o.searchFailMs ?? 4000,
    commandMs: o.commandMs ?? 0.5,
    chunks: o.chunks ?? 'burst',
    linefeedsAtReset: o.linefeedsAtReset ?? false,
    lineLimit: o.lineLimit ?? 128,
    inputBuffer: o.inputBuffer ?? 4096,
    canPad: o.canPad ?? 0x00,
    identification: o.identification ?? 'ELM327 v1.5',
    description: o.description ?? 'OBDII to RS232 Interpreter',
    quirks: o.quirks ?? {},
    faults: o.faults ?? {},
    transcript: o.transcript ?? {},
  };
}

/** Named adapter quirks, as the command-line server and tests pick them. */
export const QUIRK_PRESETS: Record<string, Quirks> = {
  'rejects-at': { rejectAt: ['ATAT', 'ATST', 'AT@1', 'ATDPN'] },
  'sticky-echo': { echoStaysOn: true },
  'drops-after-reset': { dropFirstAfterReset: true },
  ble20: { packetBytes: 20 },
  'late-prompt': { latePromptMs: 300 },
  'forced-headers': { forceHeaders: true },
  'no-count-hint': { rejectCountHint: true },
  'no-interrupt': { noInterrupt: true },
  slow: { slowAnswerMs: 1400 },
  'endless-reply': { endlessReplyMs: 2 },
  'two-byte-commands': { commandChars: 5 },
  'drops-link-on-reset': { resetDropsLink: true },
  'freezes-on-long': { freezeAfterFrames: 2 },
  'buffer-full': { bufferChars: 64 },
  // v2.0 brought these; firmware that claims v2.1 and lacks them is a v1.5 copy at best.
  'fake-v21': { claimsVersion: 'ELM327 v2.1', rejectAt: ['ATAMC', 'ATAMT', 'ATCER', 'ATFT', 'ATCSM'] },
  'no-auto-search': { noAutoSearch: true },
};
