import type { Platform } from './contract';
import type { AppConfig } from './config';
import { systemClock } from './systemClock';
import { RecordingLog } from './memory';
import { BrowserSecureStore } from './browserSecureStore';
import { QueueToaster } from './webToaster';
import { createSerialClient } from './serialClient';
import { createAccount } from './account';
import { createFaultLibrary } from '../library';

export interface WebPlatform extends Platform {
  toaster: QueueToaster;
  log: RecordingLog;
}

/** Picks and readies the backends; rejects when one cannot start (the app then shows why). */
export async function createPlatform(config: AppConfig): Promise<WebPlatform> {
  const clock = systemClock;
  const log = new RecordingLog(true);
  const toaster = new QueueToaster();
  const secureStore = new BrowserSecureStore();
  const serial = createSerialClient({ clock, log });
  const [library, account] = await Promise.all([createFaultLibrary(config, { clock, log }), createAccount(config, { log })]);
  return { clock, log, toaster, secureStore, serial, library, auth: account.auth, vehicles: account.vehicles };
}
