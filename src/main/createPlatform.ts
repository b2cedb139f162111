// Picks the platform's backends at start-up: the one place that wires platform adapters and library backends together.
import type { Platform } from '../platform/contract';
import type { AppConfig } from '../platform/config';
import { systemClock } from '../platform/systemClock';
import { RingLog } from '../platform/ringLog';
import { DexieRecordingStore } from '../platform/dexieRecordings';
import { WebFileSaver, browserStorage } from '../platform/webFiles';
import { BrowserSecureStore } from '../platform/browserSecureStore';
import { QueueToaster } from '../platform/webToaster';
import { createSerialClient } from '../platform/serialClient';
import { SimSerialClient } from '../platform/simSerial';
import { WorkerSimSerialClient, pageTimersFaked, type SimWorkerPort } from '../platform/simWorkerClient';
import { createAccount } from '../platform/account';
import { createFaultLibrary } from '../library';
import { RecordingsTripLog } from '../platform/recordingsTripLog';
import { webHaptics } from '../platform/webHaptics';
import { webKeepAwake } from '../platform/webKeepAwake';
import { webLocation } from '../platform/webLocation';

interface WebPlatform extends Platform {
  log: RingLog;
  /** The in-page toast queue, when toasts are drawn by the app (not by the phone's system). */
  toastQueue: QueueToaster | null;
  /** The simulated adapter, whatever serial client the platform ends up with. */
  simulator: SimSerialClient | WorkerSimSerialClient;
  /** Gets the fault library ready (loads and seeds it) ahead of its first query. */
  startLibrary(): void;
}

/**
 * The simulated adapter in a worker of its own, so that the page's thread carries the app
 * alone as with a real adapter; in this thread where the browser has no module workers.
 */
function simulatedAdapter(deps: { clock: typeof systemClock; log: RingLog }): SimSerialClient | WorkerSimSerialClient {
  // VITE_SIM_IN_PAGE=1 builds the app with the simulator on the page, to measure what the worker saves.
  if (typeof Worker === 'undefined' || import.meta.env.VITE_SIM_IN_PAGE === '1') return new SimSerialClient(deps);
  try {
    const worker = new Worker(new URL('../platform/simWorker.ts', import.meta.url), { type: 'module', name: 'simulated adapter' });
    // Only the development and test builds have the hooks that read the vehicle and the transcript.
    const client = new WorkerSimSerialClient(deps, worker as unknown as SimWorkerPort, pageTimersFaked, import.meta.env.MODE !== 'production');
    worker.addEventListener('error', (event) => client.workerFailed(event.message || 'the worker failed'));
    return client;
  } catch (error) {
    deps.log.log(`simulated adapter: no worker (${String(error)}); running it on the page`);
    return new SimSerialClient(deps);
  }
}

/** True inside the phone build, whose native bridge defines the Capacitor global. */
export function isNativeApp(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

/** Picks and readies the backends; rejects when one cannot start (the app then shows why). */
export async function createPlatform(config: AppConfig): Promise<WebPlatform> {
  const clock = systemClock;
  // Echoed to the console in development and the browser tests only: a line for every request
  // and reply of a link, each handed to an attached inspector, cost the slowed page a tenth of its time.
  const log = new RingLog(2000, import.meta.env.MODE !== 'production', () => clock.now());
  const toastQueue = new QueueToaster();
  const serial = createSerialClient({ clock, log }, simulatedAdapter({ clock, log }));
  const [faultLibrary, account, cloudRecordings, garageCloud] = await Promise.all([
    createFaultLibrary(config, { clock, log }),
    createAccount(config, { log }),
    config.firebase ? import('../platform/firestoreRecordings').then((m) => m.createFirestoreRecordings(config.firebase!)) : null,
    config.firebase ? import('../platform/firestoreGarage').then((m) => m.createFirestoreGarage(config.firebase!)) : null,
  ]);
  // One database for drives and the trips kept with them.
  const recordings = new DexieRecordingStore();
  const platform: WebPlatform = {
    clock,
    log,
    toaster: toastQueue,
    toastQueue,
    simulator: serial.sim,
    secureStore: new BrowserSecureStore(),
    serial,
    library: faultLibrary.library,
    startLibrary: faultLibrary.start,
    auth: account.auth,
    vehicles: account.vehicles,
    dashboards: account.dashboards,
    pidCloud: account.pidCloud,
    haptics: webHaptics,
    awake: webKeepAwake,
    location: webLocation(),
    trips: new RecordingsTripLog(recordings),
    recordings,
    storage: browserStorage(),
    files: new WebFileSaver(),
    cloudRecordings,
    garageCloud,
    userDataCloud: garageCloud,
  };
  if (isNativeApp()) {
    // Loaded only on the phone, so the web bundle carries no plugin code.
    const { createNativeOverrides } = await import('../platform/native');
    const native = createNativeOverrides({ base: { serial, auth: account.auth }, clock, log });
    platform.serial = native.serial;
    platform.secureStore = native.secureStore;
    platform.toaster = native.toaster;
    platform.toastQueue = null;
    platform.files = native.files;
    platform.awake = native.awake;
    platform.location = native.location;
    if (native.auth) platform.auth = native.auth;
  }
  return platform;
}
