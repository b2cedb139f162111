// The app's one serial client: the simulated adapter always first, then whatever the browser
// offers (Web Serial, Web Bluetooth). Each address names its transport by its prefix.
import type {
  AdapterState,
  Clock,
  DebugLog,
  DeviceRecord,
  DiscoveryHandlers,
  DiscoveryOptions,
  Disposer,
  Result,
  SerialCapabilities,
  SerialClient,
  SerialLink,
  TransportKind,
} from './contract';
import { fail, ok } from './contract';
import { SimSerialClient } from './simSerial';
import type { TransportBackend } from './transport';
import { WebSerialClient, type SerialLike } from './webSerial';
import { WebBluetoothClient, type BluetoothLike } from './webBluetooth';

const transportNames: Record<TransportKind, string> = {
  sim: 'the simulated adapter',
  serial: 'Web Serial',
  ble: 'Web Bluetooth',
  tcp: 'network adapters',
  bt: 'Bluetooth classic serial',
};

export class CompositeSerialClient<S extends SerialClient = SerialClient> implements SerialClient {
  readonly capabilities: SerialCapabilities;
  private readonly byTransport = new Map<TransportKind, TransportBackend>();

  constructor(
    /** The simulated adapter's client, kept reachable for the browser tests and the simulator controls. */
    readonly sim: S,
    backends: readonly TransportBackend[],
    private readonly log: DebugLog,
  ) {
    for (const b of backends) this.byTransport.set(b.transport, b);
    this.capabilities = { canToggleRadio: false, canOpenSettings: false, transports: backends.map((b) => b.transport) };
  }

  private get radio(): TransportBackend | undefined {
    const ble = this.byTransport.get('ble');
    return ble?.getAvailability ? ble : undefined;
  }

  /**
   * The radio's state where the browser tells it (Web Bluetooth availability), else UNKNOWN: the
   * simulated adapter needs no radio, so its state says nothing about the device's Bluetooth.
   */
  async getState(): Promise<Result<AdapterState>> {
    const available = (await this.radio?.getAvailability?.()) ?? null;
    return ok(available === null ? 'UNKNOWN' : available ? 'STATE_ON' : 'STATE_OFF');
  }

  onStateChange(listener: (state: AdapterState) => void): Disposer {
    const radio = this.radio;
    if (radio?.onAvailabilityChange) return radio.onAvailabilityChange((on) => listener(on ? 'STATE_ON' : 'STATE_OFF'));
    return () => {};
  }

  async requestEnable(): Promise<Result<boolean>> {
    return fail('unsupported', 'this browser cannot switch Bluetooth on; use the device settings');
  }

  async requestDisable(): Promise<Result<boolean>> {
    return fail('unsupported', 'this browser cannot switch Bluetooth off; use the device settings');
  }

  async openSettings(): Promise<Result<void>> {
    return fail('unsupported', 'this browser cannot open the system Bluetooth settings');
  }

  async getBondedDevices(): Promise<Result<DeviceRecord[]>> {
    const lists: DeviceRecord[][] = [];
    const sim = await this.sim.getBondedDevices();
    if (sim.ok) lists.push(sim.value.map((d) => ({ ...d, simulated: true })));
    else this.log.log(`simulated adapter: ${sim.error.message}`);
    for (const backend of this.byTransport.values()) {
      const devices = await backend.getBondedDevices();
      if (devices.ok) lists.push(devices.value);
      else this.log.log(`${transportNames[backend.transport]}: ${devices.error.message}`);
    }
    return ok(lists.flat());
  }

  startDiscovery(handlers: DiscoveryHandlers, options?: DiscoveryOptions): Disposer {
    const transport = options?.transport ?? 'sim';
    if (transport === 'sim') return this.sim.startDiscovery(handlers);
    const backend = this.byTransport.get(transport);
    if (backend) return backend.startDiscovery(handlers);
    let live = true;
    queueMicrotask(() => live && handlers.onEnd({ kind: 'unsupported', message: `this browser has no ${transportNames[transport]}` }));
    return () => {
      live = false;
    };
  }

  async connect(address: string): Promise<Result<SerialLink>> {
    const prefix = /^([a-z]+):/.exec(address)?.[1] as TransportKind | undefined;
    if (!prefix || !(prefix in transportNames)) return fail('invalidAddress', `"${address}" is not an adapter address`);
    if (prefix === 'sim') return this.sim.connect(address);
    const backend = this.byTransport.get(prefix);
    if (!backend) return fail('unsupported', `this browser has no ${transportNames[prefix]} for ${address}`);
    return backend.connect(address);
  }
}

/** The browser's own transports, where it has them. */
export function browserBackends(deps: { clock: Clock; log: DebugLog }, nav: unknown = globalThis.navigator): TransportBackend[] {
  const n = (nav ?? {}) as { serial?: SerialLike; bluetooth?: BluetoothLike };
  const backends: TransportBackend[] = [];
  if (n.serial) backends.push(new WebSerialClient(n.serial, deps.log));
  if (n.bluetooth) backends.push(new WebBluetoothClient(n.bluetooth, deps.clock, deps.log));
  return backends;
}

/** The app's serial client; the simulated adapter in this thread unless another one is handed in. */
export function createSerialClient<S extends SerialClient = SimSerialClient>(deps: { clock: Clock; log: DebugLog }, sim?: S): CompositeSerialClient<S> {
  return new CompositeSerialClient((sim ?? new SimSerialClient(deps)) as S, browserBackends(deps), deps.log);
}
