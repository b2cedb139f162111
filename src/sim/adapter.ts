import type { Clock, DebugLog, Disposer } from '../platform/contract';
import { addressees, answerIdentifier, parseHeader, parseReceiveAddress, passesFilter, requestIdentifier, type HeaderSetting } from './addressing';
import { resolveOptions, type ResolvedOptions, type SimOptions } from './options';
import { BUS_TIMING, canFrames, frameLines, isCan500, isCanBus, isCanProtocol, isoFrame, protocolByNumber, protocolOfBus, type BusFrame } from './protocols';
import { seededRandom, type Random } from './random';
import { Scheduler } from './scheduler';
import { ecuAnswer } from './services';
import { Transcript, textToBytes } from './transcript';
import { Vehicle, type Ecu } from './vehicle';

/** The adapter's settings that AT commands change. */
export interface AdapterSettings {
  echo: boolean;
  linefeeds: boolean;
  spaces: boolean;
  headers: boolean;
  /** AT ST value: the answer timeout in units of 4 ms. */
  timeout: number;
  adaptive: 0 | 1 | 2;
  /** AT SP value: "0" (automatic), "A6" (automatic, try 6 first) or a fixed protocol number. */
  protocol: string;
  /** AT SH value; null: the OBD functional address. */
  header: HeaderSetting | null;
  /** AT CRA value (digits, X for any); null: automatic receive, the OBD answer range. */
  receive: string | null;
}

type Mode = 'idle' | 'busy' | 'reset' | 'frozen' | 'closed';

const DEFAULT_TIMEOUT = 0x32; // 50 × 4 ms = 200 ms
const CR = 0x0d;

/**
 * A simulated ELM327 adapter with a vehicle behind it. Bytes go in with write(); replies come
 * out as chunks on onOutput(), on the injected clock, like a serial port delivers them.
 */
export class SimAdapter {
  readonly options: ResolvedOptions;
  readonly vehicle: Vehicle;
  readonly transcript: Transcript;
  private readonly sched: Scheduler;
  private readonly random: Random;
  private readonly byteMs: number;
  private settings: AdapterSettings;
  private mode: Mode = 'idle';
  private line = '';
  private overflow = false;
  private lastCommand = '';
  /** The protocol the adapter has brought up, and whether an automatic search found it. */
  private established: string | null = null;
  private foundBySearch = false;
  private swallowNext = false;
  private current: Disposer[] | null = null;
  private held: number[] = [];
  private learned: number[] = [];
  private inputFreeAt = 0;
  private outputFreeAt = 0;
  private busFreeAt = 0;
  private pending: { at: number; text: string } | null = null;
  /** Input on its way in, output on its way out, a late prompt still to come. */
  private inFlight = 0;
  private outputListeners = new Set<(chunk: Uint8Array) => void>();
  private closeListeners = new Set<() => void>();

  constructor(
    private readonly clock: Clock,
    options: SimOptions = {},
    private readonly log?: DebugLog,
  ) {
    this.options = resolveOptions(options);
    this.sched = new Scheduler(clock);
    this.random = seededRandom(this.options.seed);
    this.byteMs = this.options.baud > 0 ? 10_000 / this.options.baud : 0;
    this.vehicle = new Vehicle(clock, this.options.seed, this.options.ecus, this.options.vehicle);
    this.transcript = new Transcript(clock, this.options.transcript);
    this.settings = this.defaults();
    const drop = this.options.faults.dropAfterMs;
    if (drop !== undefined) this.sched.after(drop, () => this.drop());
  }

  get closed(): boolean {
    return this.mode === 'closed';
  }

  /**
   * Nothing of a command is still under way: no bytes on the line either way, no reply or
   * prompt to come. Only then can the adapter hear new input without changing its answer.
   */
  get settled(): boolean {
    if (this.mode === 'closed') return true;
    return this.mode !== 'busy' && this.mode !== 'reset' && this.inFlight === 0 && this.pending === null;
  }

  /** A copy of the current AT settings. */
  get state(): AdapterSettings & { busy: boolean; protocolUp: string | null } {
    return { ...this.settings, busy: this.mode === 'busy', protocolUp: this.established };
  }

  /** How long the adapter now waits for (further) answers, in ms. */
  get answerWaitMs(): number {
    const limit = (this.settings.timeout || DEFAULT_TIMEOUT) * 4;
    if (this.settings.adaptive === 0 || this.learned.length === 0) return limit;
    const longest = Math.max(...this.learned);
    const wait = this.settings.adaptive === 1 ? Math.max(longest * 1.5 + 16, 24) : Math.max(longest + 6, 8);
    return Math.min(limit, wait);
  }

  /** Bytes from the app. They reach the adapter after their time on the serial line. */
  write(bytes: Uint8Array): void {
    if (this.closed || bytes.length === 0) return;
    let copy = Uint8Array.from(bytes);
    const now = this.sched.now();
    // bytes still on their way fill the input buffer; what does not fit is lost, as on a real bridge
    const queued = this.byteMs > 0 ? Math.ceil(Math.max(0, this.inputFreeAt - now) / this.byteMs - 1e-9) : 0;
    const room = Math.max(0, this.options.inputBuffer - queued);
    if (copy.length > room) {
      this.transcript.note(`input lost: ${copy.length - room} bytes`, now);
      copy = copy.slice(0, room);
      if (copy.length === 0) return;
    }
    this.transcript.record('in', copy, now);
    const arrival = Math.max(now, this.inputFreeAt) + copy.length * this.byteMs;
    this.inputFreeAt = arrival;
    this.inFlight++;
    this.sched.at(arrival, () => {
      this.inFlight--;
      copy.forEach((b) => this.receive(b));
    });
  }

  writeText(text: string): void {
    this.write(textToBytes(text));
  }

  onOutput(listener: (chunk: Uint8Array) => void): Disposer {
    this.outputListeners.add(listener);
    return () => this.outputListeners.delete(listener);
  }

  /** Called once when the link ends: dropped by the adapter or closed by the app. */
  onClose(listener: () => void): Disposer {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /** The link drops, as when the adapter loses power or leaves radio range. */
  drop(): void {
    this.end('link dropped');
  }

  /** The app closed the link: every timer ends, nothing more is sent. */
  close(): void {
    this.end('closed');
  }

  setIgnition(on: boolean): void {
    this.transcript.note(`ignition ${on ? 'on' : 'off'}`, this.sched.now());
    this.vehicle.setIgnition(on);
  }

  /** Starts or stops the engine (the ignition stays on when it stops). */
  setEngine(running: boolean): void {
    this.transcript.note(`engine ${running ? 'on' : 'off'}`, this.sched.now());
    this.vehicle.setEngine(running);
  }

  // ---- input -----------------------------------------------------------------------------

  private receive(b: number): void {
    if (this.mode === 'frozen') return this.frozenInput(b);
    if (this.mode === 'closed' || this.mode === 'reset') return; // nothing listens during a reset
    const control = b < 0x20 && b !== CR;
    if (this.mode === 'busy') {
      if (control || this.options.quirks.endlessReplyMs) return;
      if (this.options.quirks.noInterrupt) this.held.push(b);
      else this.interrupt();
      return;
    }
    if (control) return; // LF after CR, tabs: ignored
    if (this.settings.echo) this.emit(b === CR ? this.eol() : String.fromCharCode(b));
    if (b !== CR) {
      if (this.line.length >= this.options.lineLimit) this.overflow = true;
      else if (!this.lostPastCommandChars()) this.line += String.fromCharCode(b);
      return;
    }
    const raw = this.line;
    const overflow = this.overflow;
    this.line = '';
    this.overflow = false;
    this.execute(raw, overflow);
  }

  private execute(raw: string, overflow: boolean): void {
    let command = raw.replace(/ /g, '').toUpperCase();
    if (overflow) return this.reply(['?']);
    if (command === '') {
      // a bare CR repeats the last command
      if (this.lastCommand === '') return this.reply([]);
      command = this.lastCommand;
    }
    this.lastCommand = command;
    if (this.swallowNext) {
      this.swallowNext = false;
      this.transcript.note('answer dropped', this.sched.now());
      return;
    }
    if (command.startsWith('AT')) return this.atCommand(command.slice(2));
    this.obdRequest(command);
  }

  // ---- AT commands -----------------------------------------------------------------------

  private atCommand(c: string): void {
    const rejected = this.options.quirks.rejectAt?.some((p) => ('AT' + c).startsWith(p.replace(/ /g, '').toUpperCase()));
    if (rejected) return this.reply(['?']);
    const s = this.settings;
    const flag = (prefix: string): boolean | null => {
      if (c === prefix + '0') return false;
      if (c === prefix + '1') return true;
      return null;
    };
    let m: RegExpMatchArray | null;
    const addressing = this.headerCommand(c);
    if (addressing) return this.reply([addressing]);
    if (c === 'Z' && this.options.quirks.resetDropsLink) return this.resetDropsLink();
    if (c === 'Z' || c === 'WS') return this.reset(c === 'Z' ? this.options.resetMs : this.options.resetMs / 4);
    if (c === 'D') {
      this.settings = this.defaults();
      this.established = null;
      return this.reply(['OK']);
    }
    if (c === 'I') return this.reply([this.identification]);
    if (c === '@1') return this.reply([this.options.description]);
    if (c === 'RV') return this.reply([`${this.vehicle.socketVoltage().toFixed(1)}V`]);
    if (c === 'DPN') {
      const p = this.established ?? this.settings.protocol.replace(/^A/, '');
      return this.reply([(this.isAuto() && this.established ? 'A' : '') + p]);
    }
    if (c === 'DP') {
      const name = this.established ? protocolByNumber(this.established)!.name : null;
      if (this.isAuto()) return this.reply([name ? `AUTO, ${name}` : 'AUTO']);
      return this.reply([protocolByNumber(this.settings.protocol)!.name]);
    }
    if (c === 'PC') {
      this.established = null;
      return this.reply(['OK']);
    }
    if ((m = c.match(/^SP(A?[0-9A-C])$/))) {
      s.protocol = m[1] === 'A0' ? '0' : m[1];
      this.established = null;
      return this.reply(['OK']);
    }
    if ((m = c.match(/^ST([0-9A-F]{1,2})$/))) {
      s.timeout = parseInt(m[1], 16) || DEFAULT_TIMEOUT;
      return this.reply(['OK']);
    }
    if ((m = c.match(/^AT([0-2])$/))) {
      s.adaptive = Number(m[1]) as 0 | 1 | 2;
      return this.reply(['OK']);
    }
    for (const [prefix, key] of [['E', 'echo'], ['L', 'linefeeds'], ['S', 'spaces'], ['H', 'headers']] as const) {
      const v = flag(prefix);
      if (v === null) continue;
      if (key === 'echo' && !v && this.options.quirks.echoStaysOn) return this.reply(['OK']);
      s[key] = v;
      return this.reply(['OK']);
    }
    if (flag('M') !== null || c === 'AL' || c === 'NL') return this.reply(['OK']);
    this.reply(['?']);
  }

  /** AT SH, AT CRA, AT AR and AT CAF: who requests go to and whose answers are shown; null for other commands. */
  private headerCommand(c: string): 'OK' | '?' | null {
    const s = this.settings;
    if (c.startsWith('SH')) {
      const header = parseHeader(c.slice(2));
      if (!header) return '?';
      s.header = header;
      return 'OK';
    }
    if (c === 'CRA' || c === 'AR') {
      s.receive = null;
      return 'OK';
    }
    if (c.startsWith('CRA')) {
      const receive = parseReceiveAddress(c.slice(3));
      if (!receive) return '?';
      s.receive = receive;
      return 'OK';
    }
    // formatting stays on: the simulated adapter always adds and removes the PCI bytes itself
    if (c === 'CAF0' || c === 'CAF1') return 'OK';
    return null;
  }

  /** The ECUs a request reaches, each with whether it is addressed alone, and whose answers pass the receive filter. */
  private route(): Array<{ ecu: Ecu; physical: boolean; shown: boolean }> {
    const bus = this.options.bus;
    const ecus = this.vehicle.ignition ? this.vehicle.ecus : [];
    if (!isCanBus(bus)) return ecus.map((ecu) => ({ ecu, physical: false, shown: true }));
    const { header, receive } = this.settings;
    const to = addressees(bus, requestIdentifier(bus, header), ecus);
    return to.ecus.map((ecu) => ({ ecu, physical: !to.functional, shown: passesFilter(bus, receive, answerIdentifier(bus, ecu)) }));
  }

  private reset(ms: number): void {
    this.mode = 'reset';
    this.sched.after(ms, () => {
      if (this.closed) return;
      this.settings = this.defaults();
      this.established = null;
      this.learned = [];
      this.lastCommand = '';
      this.mode = 'idle';
      if (this.options.quirks.dropFirstAfterReset) this.swallowNext = true;
      const eol = this.eol();
      this.emit(`${eol}${eol}${this.identification}${eol}${eol}>`);
    });
  }

  // ---- OBD requests ----------------------------------------------------------------------

  private obdRequest(command: string): void {
    if (!/^[0-9A-F]+$/.test(command) || command.length < 2) return this.reply(['?']);
    let digits = command;
    let expected = 0;
    if (digits.length % 2 === 1) {
      // the last single digit is how many answers to wait for
      if (this.options.quirks.rejectCountHint) return this.reply(['?']);
      expected = parseInt(digits[digits.length - 1], 16);
      digits = digits.slice(0, -1);
      if (expected === 0) return this.reply(['?']);
    }
    const request = digits.match(/../g)!.map((h) => parseInt(h, 16));
    if (request.length > 7) return this.reply(['?']);

    this.mode = 'busy';
    this.current = [];
    const t = this.sched.now() + this.options.commandMs + (this.options.quirks.slowAnswerMs ?? 0);
    const endless = this.options.quirks.endlessReplyMs;
    if (endless) return this.stream(t, endless);
    const bus = this.options.bus;
    const busProtocol = protocolOfBus(bus).number;
    const reachable = this.vehicle.ignition;
    const wait = this.answerWaitMs;

    if (this.established && !reachable && this.foundBySearch) this.established = null; // searches again
    if (!this.established) {
      if (this.isAuto()) {
        this.lineAt(t, 'SEARCHING...');
        if (!reachable) return this.finishAt(t + this.options.searchFailMs, ['UNABLE TO CONNECT']);
        if (this.options.quirks.noAutoSearch) return this.searchFails(t);
        const up = t + this.options.searchMs;
        this.track(this.sched.at(up, () => {
          this.established = busProtocol;
          this.foundBySearch = true;
        }));
        return this.track(this.sched.at(up, () => this.exchange(request, expected)));
      }
      const p = this.settings.protocol;
      const iso = p === '3' || p === '4' || p === '5';
      if (p !== busProtocol || !reachable) {
        // the other identifier length at the same bit rate: frames are acknowledged, no ECU answers
        if (reachable && isCan500(p) && isCan500(busProtocol)) return this.finishAt(t + wait, ['NO DATA']);
        if (isCanProtocol(p)) return this.finishAt(t + wait, ['CAN ERROR']);
        if (iso) return this.finishAt(t + BUS_TIMING.iso9141.initMs, ['BUS INIT: ...ERROR']);
        return this.finishAt(t + wait, ['NO DATA']);
      }
      const up = t + (iso ? BUS_TIMING.iso9141.initMs : 0);
      if (iso) this.lineAt(up, 'BUS INIT: ...OK');
      this.track(this.sched.at(up, () => {
        this.established = p;
        this.foundBySearch = false;
      }));
      return this.track(this.sched.at(up, () => this.exchange(request, expected)));
    }
    if (!reachable) return this.finishAt(t + wait, [isCanProtocol(this.established) ? 'CAN ERROR' : 'NO DATA']);
    this.track(this.sched.at(t, () => this.exchange(request, expected)));
  }

  /** Sends the request on the bus and prints the answers as their frames arrive. */
  private exchange(request: number[], expected: number): void {
    const bus = this.options.bus;
    const timing = BUS_TIMING[bus];
    const start = Math.max(this.sched.now(), this.busFreeAt);
    const sent = start + timing.requestMs(request.length);
    const latency = this.options.faults.latencyMs ?? 0;
    const frames: Array<{ at: number; frame: BusFrame; index: number; last: boolean }> = [];
    const maker = request[0] >= 0x10;
    for (const { ecu, physical, shown } of this.route()) {
      const answerMs = maker ? ecu.makerAnswerMs + this.random.next() * 20 : ecu.answerMs;
      let at = sent + answerMs + (latency > 0 ? this.random.next() * latency : 0);
      const messages = ecuAnswer(this.vehicle, ecu, bus, request, physical);
      // an answer the receive filter rejects never reaches the serial line
      if (!shown) continue;
      messages.forEach((message, m) => {
        if (m > 0) at += timing.frameGapMs;
        const fs = isCanBus(bus) ? canFrames(ecu.canHeader(bus), message, this.options.canPad) : [isoFrame(ecu.isoAddress, message)];
        fs.forEach((frame, k) => {
          if (k > 0) at += timing.frameGapMs;
          at += timing.frameMs(frame.wireBytes);
          frames.push({ at, frame, index: k, last: k === fs.length - 1 });
        });
      });
    }
    frames.sort((a, b) => a.at - b.at);

    const wait = this.answerWaitMs;
    const headers = this.settings.headers || !!this.options.quirks.forceHeaders;
    let heardAt = sent;
    let answers = 0;
    let counted = false;
    const gaps: number[] = [];
    let printed = 0;
    for (const f of frames) {
      if (f.at - heardAt > wait) break; // the adapter stopped listening before this frame
      if (this.freezesAt(f.index)) return this.freezeAt(f.at);
      const lines = frameLines(f.frame, headers, this.settings.spaces);
      printed += lines.reduce((n, line) => n + line.length + this.eol().length, 0);
      if (this.overflowsBuffer(printed)) return this.finishAt(f.at, ['BUFFER FULL']);
      gaps.push(f.at - heardAt);
      heardAt = f.at;
      for (const line of lines) this.lineAt(f.at, line);
      if (f.last && ++answers === expected) {
        counted = true;
        break;
      }
    }
    if (gaps.length > 0) this.learned = [...this.learned, Math.max(...gaps)].slice(-8);
    this.busFreeAt = heardAt + timing.requestGapMs;
    if (gaps.length === 0) return this.finishAt(sent + wait, ['NO DATA']);
    this.finishAt(counted ? heardAt : heardAt + wait, []);
  }

  /** Data lines without end: the adapter never returns to its prompt. */
  private stream(at: number, everyMs: number): void {
    let n = 0;
    let cancel: Disposer = () => {};
    const next = (t: number) => {
      cancel = this.sched.at(t, () => {
        this.emit(`41 0C ${(0x10 + (n++ % 0x40)).toString(16).toUpperCase()} 00${this.eol()}`);
        next(t + everyMs);
      });
    };
    next(at);
    this.track(() => cancel());
  }

  private interrupt(): void {
    for (const cancel of this.current ?? []) cancel();
    this.current = null;
    this.transcript.note('interrupted', this.sched.now());
    this.reply(['STOPPED']);
  }

  // ---- clones ----------------------------------------------------------------------------

  private get identification(): string {
    return this.options.quirks.claimsVersion ?? this.options.identification;
  }

  /** A short command buffer: characters past it are lost, the CR still ends the line. */
  private lostPastCommandChars(): boolean {
    const n = this.options.quirks.commandChars;
    return n !== undefined && this.line.length >= n;
  }

  /** The chip restarts and takes the radio module with it. */
  private resetDropsLink(): void {
    this.mode = 'reset';
    this.sched.after(this.options.resetMs / 3, () => this.drop());
  }

  /** After "SEARCHING...", which the caller printed. */
  private searchFails(t: number): void {
    this.finishAt(t + this.options.searchMs, [isCanBus(this.options.bus) ? 'CAN ERROR' : 'BUS INIT: ...ERROR']);
  }

  private freezesAt(frameIndex: number): boolean {
    const n = this.options.quirks.freezeAfterFrames;
    return n !== undefined && frameIndex >= n;
  }

  /** Hangs: what was printed stays printed, nothing more comes, not even the prompt. */
  private freezeAt(at: number): void {
    this.track(
      this.sched.at(at, () => {
        this.current = null;
        this.mode = 'frozen';
        this.transcript.note('frozen', at);
      }),
    );
  }

  /** Only a carriage return brings a frozen adapter back, with its prompt; the command it ends is lost. */
  private frozenInput(b: number): void {
    if (b !== CR) return;
    this.line = '';
    this.mode = 'idle';
    this.emit(`${this.eol()}>`);
  }

  private overflowsBuffer(chars: number): boolean {
    const n = this.options.quirks.bufferChars;
    return n !== undefined && chars > n;
  }

  // ---- output ----------------------------------------------------------------------------

  private isAuto(): boolean {
    return this.settings.protocol === '0' || this.settings.protocol.startsWith('A');
  }

  private eol(): string {
    return this.settings.linefeeds ? '\r\n' : '\r';
  }

  private track(cancel: Disposer): void {
    this.current?.push(cancel);
  }

  private lineAt(at: number, text: string): void {
    this.track(this.sched.at(at, () => this.emit(text + this.eol())));
  }

  private finishAt(at: number, lines: string[]): void {
    this.track(this.sched.at(at, () => this.reply(lines)));
  }

  /** Prints lines, the empty line and the prompt; the adapter is then ready for the next command. */
  private reply(lines: string[]): void {
    const eol = this.eol();
    const late = this.options.quirks.latePromptMs ?? 0;
    const body = lines.map((l) => l + eol).join('') + eol;
    if (late > 0) {
      this.emit(body);
      this.inFlight++;
      this.sched.after(late, () => {
        this.inFlight--;
        this.emit('>');
      });
    } else this.emit(body + '>');
    this.current = null;
    this.mode = this.closed ? 'closed' : 'idle';
    if (this.held.length > 0) {
      const held = this.held;
      this.held = [];
      held.forEach((b) => this.receive(b));
    }
  }

  /** Queues text for the serial line; text from one instant leaves as one burst. */
  private emit(text: string): void {
    if (this.closed) return;
    const at = this.sched.now();
    if (this.pending && this.pending.at === at) {
      this.pending.text += text;
      return;
    }
    const burst = { at, text };
    this.pending = burst;
    this.sched.at(at, () => {
      if (this.pending === burst) this.pending = null;
      this.send(burst.text, at);
    });
  }

  private send(text: string, at: number): void {
    const faults = this.options.faults;
    if (faults.noise && this.random.chance(faults.noise)) {
      const i = this.random.int(0, text.length - 1);
      text = text.slice(0, i) + String.fromCharCode(this.random.int(0x21, 0x7e)) + text.slice(i + 1);
    }
    if (faults.highBytes && this.random.chance(faults.highBytes)) {
      const i = this.random.int(0, text.length);
      text = text.slice(0, i) + String.fromCharCode(this.random.int(0x80, 0xff)) + text.slice(i);
    }
    let start = Math.max(at, this.outputFreeAt);
    for (const piece of this.pieces(text)) {
      start += piece.length * this.byteMs;
      this.inFlight++;
      this.sched.at(start, () => {
        this.inFlight--;
        this.deliver(piece);
      });
    }
    this.outputFreeAt = start;
  }

  private pieces(text: string): string[] {
    const sizes = this.options.chunks;
    let out = [text];
    if (sizes !== 'burst') {
      out = [];
      for (let i = 0; i < text.length; ) {
        const n = this.random.int(Math.max(1, sizes.min), Math.max(1, sizes.min, sizes.max));
        out.push(text.slice(i, i + n));
        i += n;
      }
    }
    const packet = this.options.quirks.packetBytes;
    if (packet && packet > 0) out = out.flatMap((p) => p.match(new RegExp(`[\\s\\S]{1,${packet}}`, 'g')) ?? []);
    return out;
  }

  private deliver(piece: string): void {
    if (this.closed) return;
    const bytes = textToBytes(piece);
    this.transcript.record('out', bytes, this.sched.now());
    for (const listener of [...this.outputListeners]) {
      try {
        listener(bytes);
      } catch (error) {
        this.log?.log(`sim: output listener failed: ${String(error)}`);
      }
    }
  }

  private end(reason: string): void {
    if (this.closed) return;
    this.transcript.note(reason, this.sched.now());
    this.mode = 'closed';
    this.sched.dispose();
    for (const listener of [...this.closeListeners]) {
      try {
        listener();
      } catch (error) {
        this.log?.log(`sim: close listener failed: ${String(error)}`);
      }
    }
    this.closeListeners.clear();
    this.outputListeners.clear();
  }

  private defaults(): AdapterSettings {
    return {
      echo: true,
      linefeeds: this.options.linefeedsAtReset,
      spaces: true,
      headers: false,
      timeout: DEFAULT_TIMEOUT,
      adaptive: 1,
      protocol: '0',
      header: null,
      receive: null,
    };
  }
}
