// Alarms on readings: a value above, below or outside a band for long enough fires once, then
// keeps quiet for a while. Plain data and a pure watcher; what a firing does (banner, buzz,
// tone, the recording) is the caller's.

export type AlarmKind = 'above' | 'below' | 'outside';

export interface Alarm {
  id: string;
  /** The reading it watches: a store field ("engineCoolantTemperature") or a maker PID's key. */
  field: string;
  kind: AlarmKind;
  /** The limit for above and below; the band's ends for outside (metric, as the store keeps values). */
  low: number | null;
  high: number | null;
  /** The value must stay past the limit this long before the alarm fires, s. */
  holdS: number;
  /** After firing, the alarm keeps quiet this long, s. */
  quietS: number;
  enabled: boolean;
}

export interface AlarmFiring {
  alarm: Alarm;
  value: number;
  /** The limit that was passed. */
  limit: number;
  /** When the value first went past the limit, and when the alarm fired (ms). */
  since: number;
  at: number;
}

export const alarmLimits = { alarms: 32, holdS: 600, quietS: 3600, idLength: 40, fieldLength: 80 } as const;

/** The limit a value is past, or null when it is within. */
export function passedLimit(alarm: Pick<Alarm, 'kind' | 'low' | 'high'>, value: number): number | null {
  const { kind, low, high } = alarm;
  if ((kind === 'above' || kind === 'outside') && high !== null && value > high) return high;
  if ((kind === 'below' || kind === 'outside') && low !== null && value < low) return low;
  return null;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * An alarm from stored or received data, or null when it cannot be one (unknown kind, limits
 * missing for its kind, a band upside down, times out of bounds). Text fields are cut to size.
 */
export function alarmFrom(o: unknown): Alarm | null {
  if (typeof o !== 'object' || o === null) return null;
  const a = o as Record<string, unknown>;
  const kind = a.kind;
  if (kind !== 'above' && kind !== 'below' && kind !== 'outside') return null;
  if (typeof a.id !== 'string' || a.id === '' || typeof a.field !== 'string' || a.field === '') return null;
  const low = finite(a.low) ? a.low : null;
  const high = finite(a.high) ? a.high : null;
  if ((kind === 'above' && high === null) || (kind === 'below' && low === null) || (kind === 'outside' && (low === null || high === null))) return null;
  if (kind === 'outside' && low! >= high!) return null;
  const holdS = finite(a.holdS) ? a.holdS : 0;
  const quietS = finite(a.quietS) ? a.quietS : 60;
  if (holdS < 0 || holdS > alarmLimits.holdS || quietS < 0 || quietS > alarmLimits.quietS) return null;
  return {
    id: a.id.slice(0, alarmLimits.idLength),
    field: a.field.slice(0, alarmLimits.fieldLength),
    kind,
    low: kind === 'above' ? null : low,
    high: kind === 'below' ? null : high,
    holdS,
    quietS,
    enabled: a.enabled !== false,
  };
}

/** The alarms of a stored list that can be alarms, ids unique, at most `alarmLimits.alarms`. */
export function alarmsFrom(list: unknown): Alarm[] {
  if (!Array.isArray(list)) return [];
  const out: Alarm[] = [];
  const ids = new Set<string>();
  for (const item of list) {
    const alarm = alarmFrom(item);
    if (!alarm || ids.has(alarm.id)) continue;
    ids.add(alarm.id);
    out.push(alarm);
    if (out.length >= alarmLimits.alarms) break;
  }
  return out;
}

interface Watch {
  /** Since when the value has been past the limit without a break; null while within. */
  pastSince: number | null;
  /** Until when it keeps quiet after firing. */
  quietUntil: number;
}

/**
 * Watches readings against alarms. A reading past the limit starts the hold; one within, or one
 * the vehicle marks as not available, ends it. The hold is measured on the readings' own times,
 * so a value must be read past the limit at least twice `holdS` apart (once, with no hold).
 */
export class AlarmWatcher {
  private alarms: Alarm[] = [];
  private readonly watches = new Map<string, Watch>();
  /** What fired during this drive, oldest first. */
  readonly fired: AlarmFiring[] = [];

  constructor(alarms: readonly Alarm[] = []) {
    this.setAlarms(alarms);
  }

  setAlarms(alarms: readonly Alarm[]): void {
    this.alarms = [...alarms];
    const ids = new Set(alarms.map((a) => a.id));
    for (const id of [...this.watches.keys()]) if (!ids.has(id)) this.watches.delete(id);
  }

  /** A new drive: the holds and quiet times start again, the list of firings is emptied. */
  reset(): void {
    this.watches.clear();
    this.fired.length = 0;
  }

  /** Takes one reading; returns the alarms it fires. */
  reading(field: string, value: number | null, at: number): AlarmFiring[] {
    const fired: AlarmFiring[] = [];
    for (const alarm of this.alarms) {
      if (!alarm.enabled || alarm.field !== field) continue;
      const w = this.watches.get(alarm.id) ?? { pastSince: null, quietUntil: -Infinity };
      this.watches.set(alarm.id, w);
      const limit = value === null ? null : passedLimit(alarm, value);
      if (limit === null) {
        w.pastSince = null;
        continue;
      }
      w.pastSince ??= at;
      if (at - w.pastSince < alarm.holdS * 1000 || at < w.quietUntil) continue;
      const firing: AlarmFiring = { alarm, value: value!, limit, since: w.pastSince, at };
      w.quietUntil = at + alarm.quietS * 1000;
      // A value still past the limit after the quiet time needs a new hold to fire again.
      w.pastSince = null;
      fired.push(firing);
      this.fired.push(firing);
    }
    return fired;
  }
}

const kindWords: Record<AlarmKind, string> = { above: 'above', below: 'below', outside: 'outside' };

/** The alarm's rule in words, in the units the caller formats values with. */
export function alarmRule(alarm: Alarm, name: string, format: (v: number) => string): string {
  const hold = alarm.holdS > 0 ? ` for ${alarm.holdS} s` : '';
  if (alarm.kind === 'outside') return `${name} outside ${format(alarm.low!)} to ${format(alarm.high!)}${hold}`;
  const limit = alarm.kind === 'above' ? alarm.high! : alarm.low!;
  return `${name} ${kindWords[alarm.kind]} ${format(limit)}${hold}`;
}
