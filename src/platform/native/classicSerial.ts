import type {
  AdapterState,
  Clock,
  DebugLog,
  DeviceRecord,
  DiscoveryHandlers,
  Disposer,
  Result,
  SerialLink,
} from '../contract';
import { fail, ok, reportedAdapterStates } from '../contract';
import type { BluetoothSerialPlugin, NativeDevice } from './bluetoothSerialPlugin';
import { ByteLink } from './byteLink';
import { listenerDisposer } from './listen';
import { fromBase64, pluginError, toBase64 } from './pluginError';

export const classicPrefix = 'bt:';
const macAddress = /^([0-9A-F]{2}:){5}[0-9A-F]{2}$/i;
const adapterStates = reportedAdapterStates;
/** Android scans for about 12 s; a scan whose end never arrives is ended by us. */
export const discoveryLimitMs = 30_000;
/** Chunks kept for a link whose connect answer has not been seen yet. */
const earlyChunkLimit = 64;

function record(device: NativeDevice): DeviceRecord {
  return {
    name: device.name || undefined,
    address: classicPrefix + device.address.toUpperCase(),
    isConnected: device.connected,
    bondState: device.bondState,
    transport: 'bt',
  };
}

/** Classic Bluetooth serial links to ELM327 adapters, addresses "bt:AA:BB:CC:DD:EE:FF". */
export class ClassicSerial {
  private readonly links = new Map<string, ByteLink>();
  private readonly early = new Map<string, Uint8Array[]>();
  private routing?: Promise<void>;
  private endScan?: () => void;

  constructor(
    private readonly plugin: BluetoothSerialPlugin,
    private readonly clock: Clock,
    private readonly log: DebugLog,
  ) {}

  async getState(): Promise<Result<AdapterState>> {
    try {
      const { state } = await this.plugin.getState();
      return ok(adapterStates.find((s) => s === state) ?? 'UNKNOWN');
    } catch (error) {
      return { ok: false, error: pluginError(error) };
    }
  }

  onStateChange(listener: (state: AdapterState) => void): Disposer {
    return listenerDisposer(
      this.plugin.addListener('stateChange', ({ state }) => listener(adapterStates.find((s) => s === state) ?? 'UNKNOWN')),
    );
  }

  requestEnable = () => this.answer(() => this.plugin.requestEnable());
  requestDisable = () => this.answer(() => this.plugin.requestDisable());

  async openSettings(): Promise<Result<void>> {
    try {
      await this.plugin.openSettings();
      return ok(undefined);
    } catch (error) {
      return { ok: false, error: pluginError(error) };
    }
  }

  async getBondedDevices(): Promise<Result<DeviceRecord[]>> {
    try {
      const { devices } = await this.plugin.getBondedDevices();
      return ok(devices.map(record));
    } catch (error) {
      return { ok: false, error: pluginError(error) };
    }
  }

  startDiscovery(handlers: DiscoveryHandlers): Disposer {
    // One scan at a time on the radio: a new one ends the one before.
    this.endScan?.();
    let live = true;
    const offFound = listenerDisposer(
      this.plugin.addListener('deviceFound', (found) => {
        if (live) handlers.onResult({ device: record(found), rssi: found.rssi });
      }),
    );
    const offFinished = listenerDisposer(this.plugin.addListener('discoveryFinished', () => finish()));
    const cancelLimit = this.clock.setTimeout(() => {
      this.log.log('Bluetooth discovery did not end by itself; stopped');
      void this.plugin.cancelDiscovery().catch(() => {});
      finish();
    }, discoveryLimitMs);
    const stop = () => {
      live = false;
      offFound();
      offFinished();
      cancelLimit();
      if (this.endScan === finish) this.endScan = undefined;
    };
    const finish = (error?: ReturnType<typeof pluginError>) => {
      if (!live) return;
      stop();
      handlers.onEnd(error);
    };
    this.endScan = finish;
    this.plugin.startDiscovery().catch((error) => finish(pluginError(error)));
    return () => {
      if (!live) return;
      stop();
      void this.plugin.cancelDiscovery().catch((error) => this.log.log(`cancel discovery failed: ${String(error)}`));
    };
  }

  async connect(address: string): Promise<Result<SerialLink>> {
    const hardware = address.startsWith(classicPrefix) ? address.slice(classicPrefix.length) : '';
    if (!macAddress.test(hardware)) return fail('invalidAddress', `not a Bluetooth address: ${address}`);
    await this.route();
    let linkId: string;
    try {
      ({ linkId } = await this.plugin.connect({ address: hardware.toUpperCase() }));
    } catch (error) {
      return { ok: false, error: pluginError(error) };
    }
    const link = new ByteLink(classicPrefix + hardware.toUpperCase(), {
      send: async (bytes) => {
        try {
          await this.plugin.write({ linkId, data: toBase64(bytes) });
          return ok(undefined);
        } catch (error) {
          return { ok: false, error: pluginError(error) };
        }
      },
      hangUp: async () => {
        this.links.delete(linkId);
        await this.plugin.disconnect({ linkId });
      },
    }, this.log);
    this.links.set(linkId, link);
    for (const chunk of this.early.get(linkId) ?? []) link.received(chunk);
    this.early.delete(linkId);
    return ok(link);
  }

  /** The plugin's data and closing events, listened to once for every link. */
  private route(): Promise<void> {
    this.routing ??= Promise.all([
      this.plugin.addListener('data', ({ linkId, data }) => {
        const chunk = fromBase64(data);
        const link = this.links.get(linkId);
        if (link) return link.received(chunk);
        // The plugin may deliver bytes before its connect answer has reached us.
        const waiting = this.early.get(linkId) ?? [];
        if (waiting.length < earlyChunkLimit) waiting.push(chunk);
        this.early.set(linkId, waiting);
      }),
      this.plugin.addListener('linkClosed', ({ linkId }) => {
        this.early.delete(linkId);
        const link = this.links.get(linkId);
        this.links.delete(linkId);
        if (link) {
          this.log.log(`${link.address}: link ended`);
          link.ended();
        }
      }),
    ]).then(
      () => undefined,
      (error) => {
        this.routing = undefined;
        this.log.log(`Bluetooth serial events unavailable: ${String(error)}`);
      },
    );
    return this.routing;
  }

  private async answer(request: () => Promise<{ value: boolean }>): Promise<Result<boolean>> {
    try {
      return ok((await request()).value);
    } catch (error) {
      return { ok: false, error: pluginError(error) };
    }
  }
}
