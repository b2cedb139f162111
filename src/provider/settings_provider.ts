// The user's own choices that outlive a run: units, language, the simulated vehicle, reconnecting. Kept
// on the device beside the adapter's address.
import type { DebugLog, Disposer, Result, SecureStore } from '../platform/contract';
import { Listeners, ok } from '../platform/contract';
import { unitSystems, type UnitSystem } from '../elements/units';

export interface SettingsValues {
  units: UnitSystem;
  /** The simulated adapter's scenario by name; null for its default. */
  simScenario: string | null;
  /** Try again by itself when a link is lost (never after the user disconnects). */
  reconnect: boolean;
  /** A firing alarm also sounds a short tone. */
  alarmTone: boolean;
  /** Recorded drives keep where the device was (the user gave the location leave for it). */
  recordPositions: boolean;
  /** The language of the texts: the system's, or one the user chose. */
  language: LanguageChoice;
  /** A map from a tile service under a drive's track; off, the plain plot fetches nothing. */
  trackMap: boolean;
}

export const languageChoices = ['system', 'en', 'de', 'es'] as const;
export type LanguageChoice = (typeof languageChoices)[number];

export const defaultSettings: SettingsValues = { units: 'metric', simScenario: null, reconnect: true, alarmTone: false, recordPositions: false, language: 'system', trackMap: false };

const storeKey = 'settings';

/** Only known keys of the right type are taken from what was stored: a damaged entry cannot break start-up. */
function sanitize(raw: unknown): SettingsValues {
  const o = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  return {
    units: unitSystems.includes(o.units as UnitSystem) ? (o.units as UnitSystem) : defaultSettings.units,
    simScenario: typeof o.simScenario === 'string' && o.simScenario.length <= 64 ? o.simScenario : defaultSettings.simScenario,
    reconnect: typeof o.reconnect === 'boolean' ? o.reconnect : defaultSettings.reconnect,
    alarmTone: typeof o.alarmTone === 'boolean' ? o.alarmTone : defaultSettings.alarmTone,
    recordPositions: typeof o.recordPositions === 'boolean' ? o.recordPositions : defaultSettings.recordPositions,
    language: languageChoices.includes(o.language as LanguageChoice) ? (o.language as LanguageChoice) : defaultSettings.language,
    trackMap: typeof o.trackMap === 'boolean' ? o.trackMap : defaultSettings.trackMap,
  };
}

export class AppSettings {
  private current: SettingsValues = defaultSettings;
  private readonly listeners: Listeners;

  constructor(
    private readonly store: SecureStore,
    private readonly log: DebugLog,
  ) {
    this.listeners = new Listeners(log, 'settings');
  }

  get values(): SettingsValues {
    return this.current;
  }

  /** Reads what was stored; a failed or damaged read keeps the defaults and says so in the log. */
  async load(): Promise<void> {
    const stored = await this.store.get(storeKey);
    if (!stored.ok) {
      this.log.log(`settings not read: ${stored.error.message}`);
      return;
    }
    if (stored.value === null) return;
    try {
      this.set(sanitize(JSON.parse(stored.value)));
    } catch {
      this.log.log('settings not read: the stored entry is not valid; using the defaults');
    }
  }

  /** Changes some settings and keeps them; the change holds for the run even when saving fails. */
  async update(patch: Partial<SettingsValues>): Promise<Result<void>> {
    this.set(sanitize({ ...this.current, ...patch }));
    const saved = await this.store.set(storeKey, JSON.stringify(this.current));
    if (!saved.ok) this.log.log(`settings not saved: ${saved.error.message}`);
    return saved.ok ? ok(undefined) : saved;
  }

  subscribe(listener: () => void): Disposer {
    return this.listeners.add(listener);
  }

  private set(values: SettingsValues) {
    this.current = values;
    this.listeners.emit();
  }
}
