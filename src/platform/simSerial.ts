// The simulated adapter as a serial client: always present, so the app works with no hardware.
import type { Clock, DebugLog, DeviceRecord, DiscoveryHandlers, Disposer, Result, SerialCapabilities, SerialClient, SerialLink, SimulatorControl } from './contract';
import { fail, ok } from './contract';
import { DEFAULT_SCENARIO, SimAdapter, resolveOptions, scenarioByName, type ReplayDrive, type SimOptions } from '../sim';
import { EventedLink } from './transport';

export const SIM_ADDRESS = 'sim:default';
const SIM_DEVICE_NAME = 'OBDII (simulated)';

export interface SimSerialDeps {
  clock: Clock;
  log?: DebugLog;
  /** Options of every connection until configure() changes them. */
  options?: SimOptions;
  /** Time a connect takes, in ms. */
  connectMs?: number;
}

const quietLog: DebugLog = { log: () => {} };

/** What a link needs of a simulated adapter, in this thread or behind a message port. */
export interface SimAdapterLike {
  readonly closed: boolean;
  write(bytes: Uint8Array): void;
  onOutput(listener: (chunk: Uint8Array) => void): Disposer;
  onClose(listener: () => void): Disposer;
  close(): void;
}

class SimLink extends EventedLink {
  constructor(
    readonly adapter: SimAdapterLike,
    log?: DebugLog,
  ) {
    super(SIM_ADDRESS, log ?? quietLog);
    adapter.onOutput((chunk) => this.events.emitData(chunk));
    adapter.onClose(() => this.events.finish());
  }

  async write(bytes: Uint8Array): Promise<Result<void>> {
    if (!this.isOpen) return fail('failed', 'the link is closed');
    this.adapter.write(bytes);
    return ok(undefined);
  }

  async close(): Promise<void> {
    this.adapter.close();
  }
}

/**
 * The simulated adapter's client, wherever the adapter itself runs: the device it shows, the
 * options and the replayed drive of its next connections, connecting.
 */
export abstract class SimClientBase<A extends SimAdapterLike> implements SerialClient, SimulatorControl {
  readonly capabilities: SerialCapabilities = { canToggleRadio: false, canOpenSettings: false, transports: [] };
  private last: A | null = null;
  private links = new Set<SimLink>();
  protected options: SimOptions;
  private seedCount = 0;
  protected played: { drive: ReplayDrive; speed: number } | null = null;

  constructor(protected readonly deps: SimSerialDeps) {
    this.options = deps.options ?? {};
  }

  /** Starts an adapter with these options; throws when the simulator refuses them. */
  protected abstract start(options: SimOptions): Promise<A>;

  /** The options or the replayed drive changed. */
  protected optionsChanged(): void {}

  /** The adapter of the newest connection (open or not), with its transcript and vehicle. */
  get adapter(): A | null {
    return this.last;
  }

  /** What the next connection starts with. */
  protected get nextOptions(): SimOptions {
    return { ...this.options, ...(this.played ? { replay: this.played } : {}) };
  }

  /**
   * Options for the connections made from now on. A scenario name the simulator does not know
   * (a stored choice from an older build, a typo) stands for the default one.
   */
  configure(options: SimOptions): void {
    if (options.scenario !== undefined && !scenarioByName(options.scenario)) {
      this.deps.log?.log(`no simulated vehicle "${options.scenario}"; using "${DEFAULT_SCENARIO}"`);
      options = { ...options, scenario: DEFAULT_SCENARIO };
    }
    this.options = options;
    this.optionsChanged();
  }

  get replaying(): { name: string; seconds: number; speed: number } | null {
    const p = this.played;
    return p ? { name: p.drive.name, seconds: p.drive.durationMs / 1000, speed: p.speed } : null;
  }

  /** The simulator reads the file itself; a file it cannot play changes nothing. */
  async replay(file: { name: string; text: string } | null, speed = 1): Promise<Result<{ name: string; seconds: number } | null>> {
    if (file === null) {
      this.played = null;
      this.optionsChanged();
      return ok(null);
    }
    try {
      // Fetched on first use: most runs never replay a drive.
      const { readDrive } = await import('../sim/replayFile');
      const drive = readDrive(file.text, file.name);
      resolveOptions({ ...this.options, replay: { drive, speed } });
      this.played = { drive, speed };
      this.optionsChanged();
      return ok({ name: drive.name, seconds: drive.durationMs / 1000 });
    } catch (error) {
      return fail('failed', error instanceof Error ? error.message : String(error));
    }
  }

  get device(): DeviceRecord {
    const isConnected = [...this.links].some((l) => l.isOpen);
    return { name: SIM_DEVICE_NAME, address: SIM_ADDRESS, isConnected, bondState: 'bonded', transport: 'sim', simulated: true };
  }

  async getState(): Promise<Result<'STATE_ON'>> {
    return ok('STATE_ON');
  }

  onStateChange(): Disposer {
    return () => {};
  }

  async requestEnable(): Promise<Result<boolean>> {
    return ok(true);
  }

  async requestDisable(): Promise<Result<boolean>> {
    return fail('unsupported', 'the simulated adapter has no radio to switch off');
  }

  async openSettings(): Promise<Result<void>> {
    return fail('unsupported', 'the simulated adapter has no settings');
  }

  async getBondedDevices(): Promise<Result<DeviceRecord[]>> {
    return ok([this.device]);
  }

  startDiscovery(handlers: DiscoveryHandlers): Disposer {
    const { clock } = this.deps;
    const rssi = -clock.randomInt(45, 70);
    const found = clock.setTimeout(() => handlers.onResult({ device: this.device, rssi }), 800);
    const ended = clock.setTimeout(() => handlers.onEnd(), 2500);
    return () => {
      found();
      ended();
    };
  }

  async connect(address: string): Promise<Result<SerialLink>> {
    if (address !== SIM_ADDRESS) return fail('invalidAddress', `no simulated adapter at ${address}`);
    const ms = this.deps.connectMs ?? 150;
    if (ms > 0) await new Promise<void>((resolve) => this.deps.clock.setTimeout(resolve, ms));
    // each connection gets its own seed unless the options fix one, so runs differ but replay
    const seed = this.options.seed ?? ++this.seedCount;
    let adapter: A;
    try {
      adapter = await this.start({ ...this.nextOptions, seed });
    } catch (error) {
      // Options the simulator refuses are a failed connect, never a rejected one.
      return fail('failed', `the simulated adapter cannot start: ${error instanceof Error ? error.message : String(error)}`);
    }
    this.last = adapter;
    const link = new SimLink(adapter, this.deps.log);
    this.links.add(link);
    link.onClose(() => this.links.delete(link));
    return ok(link);
  }
}

/** The simulated adapter in this thread (the command line, unit tests, benchmarks on a virtual clock). */
export class SimSerialClient extends SimClientBase<SimAdapter> {
  protected async start(options: SimOptions): Promise<SimAdapter> {
    return new SimAdapter(this.deps.clock, options, this.deps.log);
  }
}
