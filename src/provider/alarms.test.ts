/*
 * Checks when alarms fire, which stored data becomes an alarm, and how a rule reads in words. The
 * firing table gives each row's alarm to a fresh AlarmWatcher, feeds it readings in time order and
 * compares the seconds at which it fired. The parsing table passes raw values to alarmFrom and
 * expects null or a few matching fields. Table times are in seconds, while the watcher counts in
 * milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { AlarmWatcher, alarmFrom, alarmRule, alarmsFrom, type Alarm } from './alarms';

/**
 * Unless a row overrides them, the hold is 5 s and the quiet time 60 s, so firing takes two
 * readings past 100 at least 5 s apart.
 */
const coolant = (o: Partial<Alarm> = {}): Alarm => ({ id: 'hot', field: 'engineCoolantTemperature', kind: 'above', low: null, high: 100, holdS: 5, quietS: 60, enabled: true, ...o });

/** Feeds (seconds, value) readings; returns the seconds at which the alarm fired. */
const firesAt = (alarm: Alarm, readings: Array<[number, number | null]>) => {
  const w = new AlarmWatcher([alarm]);
  return readings.flatMap(([s, v]) => w.reading(alarm.field, v, s * 1000).map((f) => f.at / 1000));
};

describe('when an alarm fires', () => {
  // In the quiet-time row the firing at 0 s keeps the alarm quiet until 10 s: 5 and 9 are dropped,
  // 10 fires because the end itself no longer counts as quiet, and 11 falls into the next quiet
  // time.
  it.each<[string, Alarm, Array<[number, number | null]>, number[]]>([
    ['past the limit for its hold time', coolant(), [[0, 99], [1, 101], [3, 102], [6, 103], [7, 104]], [6]],
    ['not before the hold time has passed', coolant(), [[0, 101], [2, 102], [4.9, 103]], []],
    ['a reading back within ends the hold', coolant(), [[0, 101], [3, 99], [4, 101], [8, 101], [9, 102]], [9]],
    ['a reading the vehicle marks as not available ends the hold too', coolant(), [[0, 101], [3, null], [6, 101], [11, 101]], [11]],
    ['exactly at the limit is not past it', coolant({ holdS: 0 }), [[0, 100], [1, 100]], []],
    ['no hold: the first reading past the limit', coolant({ holdS: 0 }), [[0, 100.5]], [0]],
    ['quiet after firing, then a new hold', coolant({ holdS: 0, quietS: 10 }), [[0, 101], [5, 101], [9, 101], [10, 101], [11, 101]], [0, 10]],
    ['below', coolant({ kind: 'below', low: 11.5, high: null, field: 'controlModuleVoltage', holdS: 0 }), [[0, 12], [1, 11.4]], [1]],
    ['outside a band, either way', coolant({ kind: 'outside', low: 70, high: 100, holdS: 0, quietS: 0 }), [[0, 80], [1, 69], [2, 85], [3, 101]], [1, 3]],
    ['a disabled alarm never', coolant({ enabled: false, holdS: 0 }), [[0, 150]], []],
  ])('%s', (_, alarm, readings, expected) => {
    expect(firesAt(alarm, readings)).toEqual(expected);
  });

  it('says what fired, with its value, its limit and since when; other readings do not count', () => {
    const w = new AlarmWatcher([coolant()]);
    w.reading('engineCoolantTemperature', 101, 0);
    // A reading of another field is skipped before the hold is touched, so the hold begun at 0
    // survives and is exactly 5 s old at 5000.
    w.reading('engineSpeed', 7000, 2000);
    const [firing] = w.reading('engineCoolantTemperature', 104, 5000);
    expect(firing).toMatchObject({ value: 104, limit: 100, since: 0, at: 5000 });
    expect(w.fired).toHaveLength(1);
    w.reset();
    expect(w.fired).toHaveLength(0);
  });
});

describe('alarms from stored data', () => {
  // A limit of the wrong type counts as missing: '100' becomes null, and an above alarm without
  // its high limit is refused.
  it.each<[string, unknown, Partial<Alarm> | null]>([
    ['a whole alarm', coolant(), { id: 'hot', high: 100 }],
    ['defaults for the times', { id: 'a', field: 'engineSpeed', kind: 'above', high: 6000 }, { holdS: 0, quietS: 60, enabled: true, low: null }],
    ['an above alarm keeps no low limit', { id: 'a', field: 'x', kind: 'above', high: 1, low: 0 }, { low: null }],
    ['an unknown kind', { ...coolant(), kind: 'between' }, null],
    ['an above alarm without its limit', { ...coolant(), high: null }, null],
    ['a band upside down', { ...coolant(), kind: 'outside', low: 100, high: 70 }, null],
    ['a limit that is no number', { ...coolant(), high: '100' }, null],
    ['a hold past ten minutes', { ...coolant(), holdS: 601 }, null],
    ['no field', { ...coolant(), field: '' }, null],
    ['not an object', 'hot', null],
  ])('%s', (_, stored, expected) => {
    const alarm = alarmFrom(stored);
    if (expected === null) expect(alarm).toBeNull();
    else expect(alarm).toMatchObject(expected);
  });

  it('a list keeps the alarms it can, each id once, and no more than its bound', () => {
    // All 40 are valid with distinct ids, so only the bound of 32 can shorten the list.
    const many = Array.from({ length: 40 }, (_, i) => coolant({ id: `a${i}` }));
    expect(alarmsFrom([coolant(), coolant(), { bad: true }, ...many]).map((a) => a.id).slice(0, 3)).toEqual(['hot', 'a0', 'a1']);
    expect(alarmsFrom(many)).toHaveLength(32);
    expect(alarmsFrom(null)).toEqual([]);
  });

  it('puts the rule in words', () => {
    expect(alarmRule(coolant(), 'Engine Coolant Temperature', (v) => `${v} °C`)).toBe('Engine Coolant Temperature above 100 °C for 5 s');
    // The upper end, 100, comes from the base alarm; a hold of 0 leaves out the "for … s" part.
    expect(alarmRule(coolant({ kind: 'outside', low: 70, holdS: 0 }), 'Coolant', String)).toBe('Coolant outside 70 to 100');
  });
});
