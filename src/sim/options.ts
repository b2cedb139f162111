import type { BusKind } from './protocols';
import { defaultEcus, type EcuOptions, type VehicleOptions } from './vehicle';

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
  /** The vehicle's bus: CAN 11-bit 500 kbit/s or ISO 9141-2. */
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
  /** Padding byte of CAN frames. */
  canPad?: number;
  identification?: string;
  description?: string;
  quirks?: Quirks;
  faults?: Faults;
}

export type ResolvedOptions = Required<Omit<SimOptions, 'ecus' | 'vehicle' | 'quirks' | 'faults'>> & {
  ecus: EcuOptions[];
  vehicle: VehicleOptions;
  quirks: Quirks;
  faults: Faults;
};

export function resolveOptions(o: SimOptions = {}): ResolvedOptions {
  const bus = o.bus ?? 'can';
  const defaults = defaultEcus(2, bus === 'can');
  // ECUs given in part keep the default engine's (first) or transmission's (second) other traits
  const ecus = Array.isArray(o.ecus) ? o.ecus.map((e, i) => ({ ...(defaults[i] ?? {}), ...e })) : defaultEcus(o.ecus ?? 1, bus === 'can');
  return {
    seed: o.seed ?? 1,
    bus,
    ecus,
    vehicle: o.vehicle ?? {},
    baud: o.baud ?? 38400,
    resetMs: o.resetMs ?? 300,
    searchMs: o.searchMs ?? (bus === 'can' ? 300 : 3200),
    searchFailMs: o.searchFailMs ?? 4000,
    commandMs: o.commandMs ?? 0.5,
    chunks: o.chunks ?? 'burst',
    linefeedsAtReset: o.linefeedsAtReset ?? false,
    lineLimit: o.lineLimit ?? 128,
    canPad: o.canPad ?? 0x00,
    identification: o.identification ?? 'ELM327 v1.5',
    description: o.description ?? 'OBDII to RS232 Interpreter',
    quirks: o.quirks ?? {},
    faults: o.faults ?? {},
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
};
