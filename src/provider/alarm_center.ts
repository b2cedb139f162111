// The alarms of the whole app: watches every reading the store takes, whichever screen is open,
// and says so when one fires (a banner over every screen, a buzz, a tone where allowed).
import { Listeners, type DebugLog, type Disposer, type Haptics } from '../platform/contract';
import { readingOfField, type ValueField } from '../elements/catalogue';
import { AlarmWatcher, type Alarm, type AlarmFiring } from './alarms';

/** What the center reads of the store: each reading's value, when it came and whether it is marked not available. */
export interface ReadingSource {
  subscribe(listener: () => void): Disposer;
  value(field: ValueField): number;
  lastReceivedAt(field: ValueField): number | undefined;
  isUnused(field: ValueField): boolean;
}

/** Where the alarms are kept (with the dashboard layout). */
export interface AlarmKeeper {
  load(): Promise<Alarm[]>;
  save(alarms: readonly Alarm[]): Promise<void>;
}

interface CenterDeps {
  store: ReadingSource;
  haptics: Haptics;
  log: DebugLog;
  keeper: AlarmKeeper;
  /** Whether the user allowed a tone. */
  toneAllowed: () => boolean;
  /** Told of each firing (the recorder keeps it with the drive). */
  onFiring?: (firing: AlarmFiring) => void;
}

const knownField = (field: string): field is ValueField => readingOfField(field) !== undefined;

export class AlarmCenter {
  private alarms: Alarm[] = [];
  /** The readings the alarms watch, each once: worked out when the alarms change, not at every reading. */
  private watched: ValueField[] = [];
  private readonly watcher = new AlarmWatcher();
  private readonly seen = new Map<string, number>();
  private readonly listeners: Listeners;
  /** The firing the banner shows; null once dismissed. */
  current: AlarmFiring | null = null;
  loaded: Promise<void>;

  constructor(private readonly deps: CenterDeps) {
    this.listeners = new Listeners(deps.log, 'alarm');
    this.loaded = deps.keeper.load().then(
      (alarms) => this.use(alarms),
      (error: unknown) => deps.log.log(`alarms not read: ${String(error)}`),
    );
    deps.store.subscribe(() => this.check());
  }

  get list(): readonly Alarm[] {
    return this.alarms;
  }

  /** What fired during this drive, oldest first. */
  get fired(): readonly AlarmFiring[] {
    return this.watcher.fired;
  }

  subscribe(listener: () => void): Disposer {
    return this.listeners.add(listener);
  }

  /** Reads the alarms again: another car's, kept with its layout. */
  reload(): Promise<void> {
    this.loaded = this.deps.keeper.load().then(
      (alarms) => {
        this.use(alarms);
        this.notify();
      },
      (error: unknown) => this.deps.log.log(`alarms not read: ${String(error)}`),
    );
    return this.loaded;
  }

  async setAlarms(alarms: readonly Alarm[]): Promise<void> {
    this.use(alarms);
    this.notify();
    await this.deps.keeper.save(this.alarms);
  }

  /** A new drive (a new link): holds, quiet times and the list of firings start again. */
  newDrive(): void {
    this.watcher.reset();
    this.current = null;
    this.notify();
  }

  dismiss(): void {
    this.current = null;
    this.notify();
  }

  private use(alarms: readonly Alarm[]) {
    this.alarms = [...alarms];
    this.watched = [...new Set(this.alarms.map((a) => a.field))].filter(knownField);
    this.watcher.setAlarms(this.alarms);
    // Readings taken before an alarm was set do not count towards its hold.
    for (const a of this.alarms) if (knownField(a.field)) this.seen.set(a.field, this.deps.store.lastReceivedAt(a.field) ?? -Infinity);
  }

  private check() {
    const { store } = this.deps;
    for (const field of this.watched) {
      const at = store.lastReceivedAt(field);
      if (at === undefined || at === this.seen.get(field)) continue;
      this.seen.set(field, at);
      for (const firing of this.watcher.reading(field, store.isUnused(field) ? null : store.value(field), at)) this.fire(firing);
    }
  }

  private fire(firing: AlarmFiring) {
    this.current = firing;
    this.deps.log.log(`alarm: ${firing.alarm.field} ${firing.value} past ${firing.limit}`);
    this.deps.haptics.vibrate(400);
    if (this.deps.toneAllowed()) this.deps.haptics.tone?.(300, 880);
    this.deps.onFiring?.(firing);
    this.notify();
  }

  private notify() {
    this.listeners.emit();
  }
}
