// The simulated adapter as a serial client: always present, so the app works with no hardware.
import type { Clock, DebugLog, DeviceRecord, DiscoveryHandlers, Disposer, Result, SerialCapabilities, SerialClient, SerialLink, SimulatorControl } from './contract';
import { fail, ok } from './contract';
import { DEFAULT_SCENARIO, SimAdapter, resolveOptions, scenarioByName, type ReplayDrive, type SimOptions } from '../sim';
import { EventedLink } from './transport';

export const SIM_ADDRESS = 'sim:default';
const SIM_DEVICE_NAME = 'OBDII (simulated)';

interface SimSerialDeps {
  clock: Clock;
  log?: DebugLog;
  /** Options of every connection until configure() changes them. */
  options?: SimOptions;
  /** Time a connect takes, in ms. */
  connectMs?: number;
}

const quietLog: DebugLog = { log: () => {} };

class SimLink extends EventedLink {
  constructor(
    readonly adapter: SimAdapter,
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

export class SimSerialClient implements SerialClient, SimulatorControl {
  readonly capabilities: SerialCapabilities = { canToggleRadio: false, canOpenSettings: false, transports: [] };
  private last: SimAdapter | null = null;
  private links = new Set<SimLink>();
  private options: SimOptions;
  private seedCount = 0;
  private played: { drive: ReplayDrive; speed: number } | null = null;

  constructor(private readonly deps: SimSerialDeps) {
    this.options = deps.options ?? {};
  }

  /** The adapter of the newest connection (open or not), with its transcript and vehicle. */
  get adapter(): SimAdapter | null {
    return this.last;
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
  }

  get replaying(): { name: string; seconds: number; speed: number } | null {
    const p = this.played;
    return p ? { name: p.drive.name, seconds: p.drive.durationMs / 1000, speed: p.speed } : null;
  }

  /** The simulator reads the file itself; a file it cannot play changes nothing. */
  async replay(file: { name: string; text: string } | null, speed = 1): Promise<Result<{ name: string; seconds: number } | null>> {
    if (file === null) {
      this.played = null;
      return ok(null);
    }
    try {
      // Fetched on first use: most runs never replay a drive.
      const { readDrive } = await import('../sim/replayFile');
      const drive = readDrive(file.text, file.name);
      resolveOptions({ ...this.options, replay: { drive, speed } });
      this.played = { drive, speed };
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
    let adapter: SimAdapter;
    try {
      adapter = new SimAdapter(this.deps.clock, { ...this.options, seed, ...(this.played ? { replay: this.played } : {}) }, this.deps.log);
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
