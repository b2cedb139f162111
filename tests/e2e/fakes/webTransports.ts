// Browser-level stand-ins for navigator.serial and navigator.bluetooth whose ports and devices
// carry their bytes to the simulated adapter. Injected only by tests: in Playwright through
// page.addInitScript(installFakeWebTransports, config), in Vitest by calling it on an object.
//
// The function is serialised into the page, so it must stay self-contained: no imports, no
// references to anything outside its own body.

/** A byte pipe to a simulated adapter: what a fake port or device forwards to. */
export interface FakePipe {
  write(bytes: Uint8Array): unknown;
  onData(listener: (chunk: Uint8Array) => void): () => void;
  onClose?(listener: () => void): () => void;
  close(): unknown;
}

export interface FakeTransportsConfig {
  serialPorts?: Array<{ usbVendorId?: number; usbProductId?: number; bluetoothServiceClassId?: string; granted?: boolean }>;
  bleDevices?: Array<{ id: string; name?: string; layout?: 'ffe0' | 'fff0' | '18f0'; granted?: boolean; refuse?: boolean }>;
  /** What navigator.bluetooth.getAvailability() answers. */
  bleAvailable?: boolean;
  /** Offer navigator.bluetooth.getDevices() (newer browsers). */
  withGetDevices?: boolean;
  /** Leave navigator.serial out. */
  noSerial?: boolean;
  noBluetooth?: boolean;
}

export interface FakeTransportsControl {
  /** Index of the port or device the next chooser picks; null: the user cancels. */
  choose: { serial: number | null; ble: number | null };
  /** What happened, in order: "serial open 38400", "ble write 20", ... */
  events: string[];
  openPipe: (() => Promise<FakePipe>) | null;
  unplugSerial(index: number): void;
  dropBle(index: number): void;
  setBleAvailable(available: boolean): void;
}

export function installFakeWebTransports(config: FakeTransportsConfig, target?: object): FakeTransportsControl {
  const g = globalThis as unknown as Record<string, unknown>;
  const nav = (target ?? g.navigator) as object;
  const control: FakeTransportsControl = {
    choose: { serial: 0, ble: 0 },
    events: [],
    openPipe: null,
    unplugSerial: () => {},
    dropBle: () => {},
    setBleAvailable: () => {},
  };
  g.__fakeTransports = control;

  // Without an explicit pipe, forward to the app's own simulated adapter.
  const openPipe = async (): Promise<FakePipe> => {
    if (control.openPipe) return control.openPipe();
    const app = g.__quillar as { platform: { serial: { sim: { connect(a: string): Promise<{ ok: boolean; value?: FakePipe }> } } } } | undefined;
    if (!app) throw new DOMException('the app has not started', 'NetworkError');
    const result = await app.platform.serial.sim.connect('sim:default');
    if (!result.ok || !result.value) throw new DOMException('the simulated adapter refused', 'NetworkError');
    return result.value;
  };
  const lost = (what: string) => new DOMException(`${what} has been lost.`, 'NetworkError');

  // ----- Web Serial -----
  class FakeSerialPort extends EventTarget {
    readable: ReadableStream<Uint8Array> | null = null;
    writable: WritableStream<Uint8Array> | null = null;
    granted: boolean;
    present = true;
    private pipe: FakePipe | null = null;
    private stops: Array<() => void> = [];
    private controller: ReadableStreamDefaultController<Uint8Array> | null = null;
    constructor(
      readonly info: { usbVendorId?: number; usbProductId?: number; bluetoothServiceClassId?: string },
      readonly index: number,
      granted: boolean,
    ) {
      super();
      this.granted = granted;
    }
    getInfo() {
      const { usbVendorId, usbProductId, bluetoothServiceClassId } = this.info;
      return bluetoothServiceClassId !== undefined ? { bluetoothServiceClassId } : { usbVendorId, usbProductId };
    }
    async open(options: { baudRate: number }) {
      if (!options || !(options.baudRate > 0)) throw new TypeError('Failed to execute open: baudRate is required');
      if (this.readable) throw new DOMException('The port is already open.', 'InvalidStateError');
      if (!this.present) throw new DOMException('Failed to open serial port.', 'NetworkError');
      const pipe = await openPipe();
      this.pipe = pipe;
      control.events.push(`serial open ${options.baudRate}`);
      this.readable = new ReadableStream<Uint8Array>({
        start: (c) => {
          this.controller = c;
        },
      });
      this.stops.push(pipe.onData((chunk) => this.controller?.enqueue(Uint8Array.from(chunk))));
      if (pipe.onClose) this.stops.push(pipe.onClose(() => this.controller?.close()));
      this.writable = new WritableStream<Uint8Array>({
        write: async (chunk) => {
          if (!this.present) throw lost('The device');
          control.events.push(`serial write ${chunk.length}`);
          await pipe.write(Uint8Array.from(chunk));
        },
      });
    }
    async close() {
      if (!this.readable && !this.writable) throw new DOMException('The port is already closed.', 'InvalidStateError');
      if (this.readable?.locked || this.writable?.locked) throw new TypeError('Cannot close a port whose streams are locked.');
      await this.readable?.cancel().catch(() => {});
      await this.writable?.abort().catch(() => {});
      this.release();
      control.events.push('serial close');
    }
    private release() {
      this.stops.forEach((s) => s());
      this.stops = [];
      void this.pipe?.close();
      this.pipe = null;
      this.controller = null;
      this.readable = null;
      this.writable = null;
    }
    unplug() {
      this.present = false;
      try {
        this.controller?.error(lost('The device'));
      } catch {
        /* already closed */
      }
      this.release();
      control.events.push('serial unplugged');
      this.dispatchEvent(new Event('disconnect'));
    }
  }

  const ports = (config.serialPorts ?? []).map((p, i) => new FakeSerialPort(p, i, p.granted ?? false));
  class FakeSerial extends EventTarget {
    async getPorts() {
      return ports.filter((p) => p.granted && p.present);
    }
    async requestPort() {
      const pick = control.choose.serial;
      const port = pick === null ? undefined : ports[pick];
      if (!port || !port.present) throw new DOMException('No port selected by the user.', 'NotFoundError');
      port.granted = true;
      control.events.push(`serial granted ${pick}`);
      return port;
    }
  }
  const serial = new FakeSerial();
  control.unplugSerial = (index) => {
    ports[index]?.unplug();
    serial.dispatchEvent(new Event('disconnect'));
  };

  // ----- Web Bluetooth -----
  const full = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
  const layouts: Record<string, { notify: string; write: string }> = {
    ffe0: { notify: 'ffe1', write: 'ffe1' },
    fff0: { notify: 'fff1', write: 'fff2' },
    '18f0': { notify: '2af0', write: '2af1' },
  };

  class FakeCharacteristic extends EventTarget {
    value: DataView | null = null;
    notifying = false;
    constructor(
      readonly uuid: string,
      readonly properties: { notify?: boolean; write?: boolean; writeWithoutResponse?: boolean },
      readonly device: FakeBleDevice,
    ) {
      super();
    }
    async startNotifications() {
      if (!this.device.gatt.connected) throw new DOMException('GATT Server is disconnected.', 'NetworkError');
      this.notifying = true;
      return this;
    }
    async stopNotifications() {
      this.notifying = false;
      return this;
    }
    async writeValueWithoutResponse(data: Uint8Array) {
      if (!this.device.gatt.connected || !this.device.pipe) throw new DOMException('GATT Server is disconnected.', 'NetworkError');
      if (data.length > 20) throw new DOMException('Value is longer than the link allows.', 'InvalidModificationError');
      if (this.device.busy) throw new DOMException('GATT operation already in progress.', 'NetworkError');
      this.device.busy = true;
      control.events.push(`ble write ${data.length}`);
      await Promise.resolve();
      this.device.busy = false;
      await this.device.pipe.write(Uint8Array.from(data));
    }
    deliver(chunk: Uint8Array) {
      if (!this.notifying) return;
      this.value = new DataView(Uint8Array.from(chunk).buffer);
      this.dispatchEvent(new Event('characteristicvaluechanged'));
    }
  }

  class FakeBleDevice extends EventTarget {
    pipe: FakePipe | null = null;
    busy = false;
    granted: boolean;
    private stops: Array<() => void> = [];
    readonly chars: FakeCharacteristic[];
    readonly serviceUuid: string;
    gatt: {
      connected: boolean;
      connect: () => Promise<unknown>;
      disconnect: () => void;
      getPrimaryService: (uuid: string) => Promise<{ uuid: string; getCharacteristics: () => Promise<FakeCharacteristic[]> }>;
    };
    constructor(readonly made: { id: string; name?: string; layout?: string; granted?: boolean; refuse?: boolean }) {
      super();
      this.granted = made.granted ?? false;
      const layout = layouts[made.layout ?? 'ffe0'];
      this.serviceUuid = full(made.layout ?? 'ffe0');
      const notify = new FakeCharacteristic(full(layout.notify), { notify: true, writeWithoutResponse: layout.notify === layout.write }, this);
      this.chars = layout.notify === layout.write ? [notify] : [notify, new FakeCharacteristic(full(layout.write), { writeWithoutResponse: true }, this)];
      this.gatt = {
        connected: false,
        connect: async () => {
          if (this.made.refuse) throw new DOMException('Connection failed for unknown reason.', 'NetworkError');
          if (!this.gatt.connected) {
            const pipe = await openPipe();
            this.pipe = pipe;
            this.stops.push(pipe.onData((chunk) => this.chars[0].deliver(chunk)));
            if (pipe.onClose) this.stops.push(pipe.onClose(() => this.drop()));
            this.gatt.connected = true;
            control.events.push(`ble connect ${this.made.id}`);
          }
          return this.gatt;
        },
        disconnect: () => {
          if (!this.gatt.connected) return;
          control.events.push(`ble disconnect ${this.made.id}`);
          this.drop();
        },
        getPrimaryService: async (uuid: string) => {
          if (!this.gatt.connected) throw new DOMException('GATT Server is disconnected.', 'NetworkError');
          if (uuid !== this.serviceUuid) throw new DOMException('No Services matching UUID found in Device.', 'NotFoundError');
          return { uuid, getCharacteristics: async () => this.chars };
        },
      };
    }
    get id() {
      return this.made.id;
    }
    get name() {
      return this.made.name;
    }
    drop() {
      const wasConnected = this.gatt.connected;
      this.gatt.connected = false;
      this.stops.forEach((s) => s());
      this.stops = [];
      void this.pipe?.close();
      this.pipe = null;
      if (wasConnected) this.dispatchEvent(new Event('gattserverdisconnected'));
    }
  }

  let bleAvailable = config.bleAvailable ?? true;
  const bleDevices = (config.bleDevices ?? []).map((d) => new FakeBleDevice(d));
  class FakeBluetooth extends EventTarget {
    async getAvailability() {
      return bleAvailable;
    }
    async requestDevice(options: { filters?: unknown[]; optionalServices?: string[] }) {
      if (!options || !(options.filters?.length)) throw new TypeError('Either filters or acceptAllDevices is required.');
      const pick = control.choose.ble;
      const device = pick === null ? undefined : bleDevices[pick];
      if (!device) throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
      if (!options.optionalServices?.includes(device.serviceUuid)) throw new DOMException('Origin is not allowed to access the service.', 'SecurityError');
      device.granted = true;
      control.events.push(`ble granted ${pick}`);
      return device;
    }
  }
  const bluetooth = new FakeBluetooth() as FakeBluetooth & { getDevices?: () => Promise<FakeBleDevice[]> };
  if (config.withGetDevices) bluetooth.getDevices = async () => bleDevices.filter((d) => d.granted);
  control.dropBle = (index) => {
    control.events.push(`ble dropped ${index}`);
    bleDevices[index]?.drop();
  };
  control.setBleAvailable = (available) => {
    bleAvailable = available;
    bluetooth.dispatchEvent(Object.assign(new Event('availabilitychanged'), { value: available }));
  };

  if (!config.noSerial) Object.defineProperty(nav, 'serial', { value: serial, configurable: true });
  if (!config.noBluetooth) Object.defineProperty(nav, 'bluetooth', { value: bluetooth, configurable: true });
  return control;
}
