// The readings of whichever link is the store's, as the session decoded them, for those who
// work on the readings themselves (their own times, every one of them) rather than on the
// store's latest values.
import type { DebugLog, Disposer } from '../platform/contract';
import { Listeners } from '../platform/contract';
import type { Reading } from '../link/readings';
import type { ValueField } from './obd_provider';

export class ReadingFeed {
  private readonly listeners: Listeners<[readings: readonly Reading[]]>;
  private readonly linkListeners: Listeners;

  constructor(log: DebugLog) {
    this.listeners = new Listeners(log, 'reading feed');
    this.linkListeners = new Listeners(log, 'reading feed links');
  }

  /** Told of each batch of a session's readings, every ECU's. */
  subscribe(listener: (readings: readonly Reading[]) => void): Disposer {
    return this.listeners.add(listener);
  }

  /** Told when another link's readings begin. */
  onLink(listener: () => void): Disposer {
    return this.linkListeners.add(listener);
  }

  emit(readings: readonly Reading[]) {
    this.listeners.emit(readings);
  }

  newLink() {
    this.linkListeners.emit();
  }
}

/** The latest shown value of each field the current link answered, with its reading's own time. */
export class LatestReadings {
  private readonly latest = new Map<ValueField, { value: number; at: number }>();

  take(readings: readonly Reading[]) {
    for (const r of readings) if (r.shown && r.value !== null && Number.isFinite(r.value)) this.latest.set(r.field, { value: r.value, at: r.at });
  }

  clear() {
    this.latest.clear();
  }

  hasReceived(field: ValueField): boolean {
    return this.latest.has(field);
  }

  lastReceivedAt(field: ValueField): number | undefined {
    return this.latest.get(field)?.at;
  }

  value(field: ValueField): number {
    return this.latest.get(field)?.value ?? 0;
  }
}
