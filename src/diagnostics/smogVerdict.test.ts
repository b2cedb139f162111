/*
 * Checks how readiness monitors, trouble codes and a model year become an inspection verdict with
 * its reasons, and how that year is found. The verdict cases start from a car that passes and
 * override only what each is about, so a row shows the whole cause of its result. Besides the
 * verdict, they check that the expected reasons appear and in which order. The year cases go from
 * the VIN alone to a vehicle record, where the VIN comes before the year typed in.
 */
import { describe, expect, it } from 'vitest';
import { modelYearOf, modelYearOfVin, smogVerdict, usEpaRule, type InspectionRule, type VerdictInput } from './smogVerdict';
import type { MonitorName, MonitorState, MonitorStatus } from './monitorStatus';

/** One ECU's PID 01: the monitors named are supported, in the state given; the rest are not. */
function ecu(monitors: Partial<Record<MonitorName, MonitorState>>, mil = false, name: string | null = null): MonitorStatus {
  // The monitors are handed over in this order, whatever order a row names them in: rows that
  // write evap before catalyst still expect the catalyst reason first.
  const all: MonitorName[] = ['misfire', 'fuelSystem', 'components', 'catalyst', 'heatedCatalyst', 'evap', 'secondaryAir', 'acRefrigerant', 'o2Sensor', 'o2Heater', 'egr'];
  // The code count stays 0 even when the MIL is on, so the verdicts here rest on the MIL flag and
  // the code lists.
  return { ecu: name, mil, dtcCount: 0, ignition: 'spark', monitors: all.map((m) => ({ name: m, state: monitors[m] ?? 'notSupported' })) };
}

/**
 * Eight monitors supported and complete. The three not named here come out as notSupported and
 * must not count as incomplete.
 */
const done: Partial<Record<MonitorName, MonitorState>> = { misfire: 'complete', fuelSystem: 'complete', components: 'complete', catalyst: 'complete', evap: 'complete', o2Sensor: 'complete', o2Heater: 'complete', egr: 'complete' };
const year = (y: number) => ({ year: y, source: 'vin' as const });
/**
 * The overrides are spread last, so a row can also replace a default with null, which stands for a
 * year not known or a list that could not be read.
 */
const input = (o: Partial<VerdictInput>): VerdictInput => ({ readiness: [ecu(done)], stored: [], pending: [], permanent: [], modelYear: year(2012), ...o });

/**
 * Copies the US rule and changes one threshold: with a permanent code, a 2012 car fails and a 2008
 * car does not.
 */
const permanentFails: InspectionRule = { ...usEpaRule, name: 'a stricter region', permanentCodesFailFrom: 2010 };

describe('smogVerdict (US EPA rule unless told)', () => {
  // Each row gives a title, the overrides, the verdict, patterns for the reasons in their expected
  // order, and sometimes a rule. The limit shows best with two incomplete monitors: a 1999 car is
  // ready, a 2012 car is not, and an unknown year is treated like 2012.
  it.each<[string, Partial<VerdictInput>, 'ready' | 'notReady' | 'willFail' | null, RegExp[], InspectionRule?]>([
    ['every monitor complete', {}, 'ready', [/^Model year 2012 \(from the VIN\): up to 1 incomplete monitor allowed\.$/]],
    ['2001 on: one incomplete is allowed', { readiness: [ecu({ ...done, evap: 'incomplete' })] }, 'ready', [/^Evaporative system monitor incomplete: the rule allows up to 1/]],
    ['2001 on: two incomplete are not', { readiness: [ecu({ ...done, evap: 'incomplete', catalyst: 'incomplete' })] }, 'notReady', [/^Catalyst monitor incomplete\.$/, /^Evaporative system monitor incomplete\.$/, /^Drive cycle needed: 2 monitors are incomplete and the rule allows up to 1 /]],
    ['1996 to 2000: two incomplete are allowed', { modelYear: year(1999), readiness: [ecu({ ...done, evap: 'incomplete', catalyst: 'incomplete' })] }, 'ready', [/up to 2 incomplete monitors allowed/]],
    ['1996 to 2000: three are not', { modelYear: year(1996), readiness: [ecu({ ...done, evap: 'incomplete', catalyst: 'incomplete', egr: 'incomplete' })] }, 'notReady', [/^Drive cycle needed: 3 monitors/]],
    ['year unknown: the stricter limit', { modelYear: null, readiness: [ecu({ ...done, evap: 'incomplete', catalyst: 'incomplete' })] }, 'notReady', [/^Model year unknown: the stricter limit \(up to 1 incomplete monitor\) is applied/]],
    ['a year before the inspection: the stricter limit', { modelYear: year(1994), readiness: [ecu({ ...done, evap: 'incomplete', catalyst: 'incomplete' })] }, 'notReady', [/^Model year 1994 is outside the US EPA OBD inspection \(from 1996\)/]],
    ['MIL on with its code', { readiness: [ecu(done, true)], stored: ['P0420'] }, 'willFail', [/^The MIL \(check engine light\) is commanded on/, /^Stored code P0420 keeps the MIL on/]],
    ['MIL on and not ready: the failure comes first', { readiness: [ecu({ ...done, evap: 'incomplete', catalyst: 'incomplete' }, true)], stored: ['P0420'] }, 'willFail', [/^The MIL/, /^Stored code P0420/, /^Catalyst monitor incomplete\.$/]],
    ['MIL on, no code read', { readiness: [ecu(done, true)], stored: [] }, 'willFail', [/^The MIL/, /^No stored code was read/]],
    ['a stored code with the MIL off does not fail', { stored: ['P0171'] }, 'ready', [/^Stored code P0171, with the MIL off: it does not fail/]],
    ['a continuous monitor is not counted', { readiness: [ecu({ ...done, misfire: 'incomplete' })] }, 'ready', [/^Misfire monitor incomplete: it runs all the time and is not counted\.$/]],
    ['a monitor is incomplete when any ECU that runs it says so', { readiness: [ecu({ ...done, evap: 'incomplete' }, false, '7E8'), ecu({ catalyst: 'incomplete' }, false, '7E9')] }, 'notReady', [/^Catalyst monitor/, /^Evaporative system monitor/]],
    ['the MIL of any ECU', { readiness: [ecu(done, false, '7E8'), ecu({ components: 'complete' }, true, '7E9')], stored: ['U0100'] }, 'willFail', [/^The MIL/, /^Stored code U0100/]],
    ['pending codes are worth knowing only', { pending: ['P0301'] }, 'ready', [/^Pending code P0301: a fault seen but not confirmed/]],
    ['a permanent code does not fail under this rule', { permanent: ['P0420'] }, 'ready', [/^Permanent code P0420: it goes by itself/]],
    ['a permanent code fails where the rule says so', { permanent: ['P0420'] }, 'willFail', [/^Permanent code P0420: the test fails until/], permanentFails],
    ['… from the model year it names', { permanent: ['P0420'], modelYear: year(2008) }, 'ready', [/^Permanent code P0420: it goes by itself/], permanentFails],
    ['a readiness answer that broke off is said', { readinessIncomplete: true }, 'ready', [/^The readiness answer was incomplete: an ECU may be missing/]],
    ['lists that could not be read are said', { stored: null, permanent: null }, 'ready', [/^The stored codes could not be read\.$/, /^The permanent codes could not be read\.$/]],
    ['no readiness, no verdict', { readiness: [] }, null, [/^The readiness monitors could not be read/]],
  ])('%s', (_name, given, kind, texts, rule) => {
    // Rows without a rule pass undefined, which leaves the choice to the function's default.
    const verdict = smogVerdict(input(given), rule);
    expect(verdict.kind).toBe(kind);
    const shown = verdict.reasons.map((r) => r.text);
    // Every pattern has to match some reason, but further reasons are allowed, so a row names only
    // those it is about.
    for (const text of texts) expect(shown, String(text)).toContainEqual(expect.stringMatching(text));
    // The reasons that decide come before the ones worth knowing.
    const weights = verdict.reasons.map((r) => r.weight);
    // Ranks the weights 0, 1 and 2 by their place in the list and compares them with a sorted
    // copy; sorting the array itself would make the check pass whatever the order.
    expect(weights).toEqual([...weights].sort((a, b) => ['fail', 'notReady', 'note'].indexOf(a) - ['fail', 'notReady', 'note'].indexOf(b)));
    // Finds where each pattern first matches and requires rising positions: 0, 2, 1 would fail
    // against 0, 1, 2. No position can be -1, since the loop above has already found a match for
    // each pattern.
    expect(texts.map((t) => shown.findIndex((s) => t.test(s)))).toEqual(texts.map((t) => shown.findIndex((s) => t.test(s))).sort((a, b) => a - b));
  });
});

// The year letter repeats every 30 years, and the seventh character decides the cycle: T is 1996
// after a digit and 2026 after a letter. The null rows cover U and 0, which are not year codes, a
// VIN of 16 characters, and the letter I, which no VIN may contain.
describe('model year', () => {
  const vin = (p7: string, p10: string) => `1HGCM8${p7}63${p10}A004352`;
  it.each<[string, number | null]>([
    [vin('2', '3'), 2003],
    [vin('2', 'T'), 1996],
    [vin('B', 'T'), 2026],
    [vin('B', 'A'), 2010],
    [vin('2', 'Y'), 2000],
    [vin('B', '9'), 2039],
    [vin('2', '3').toLowerCase(), 2003],
    [vin('2', 'U'), null],
    [vin('2', '0'), null],
    ['1HGCM82633A00435', null],
    ['1HGCM826I3A004352', null],
  ])('VIN %s gives %s', (text, expected) => {
    expect(modelYearOfVin(text)).toBe(expected);
  });

  // A year in the VIN wins over the record's own, so 2003 is given and not 2010. The record's year
  // is used only when the VIN yields none; it may have spaces around it, and text that is no
  // number gives null.
  it.each<[Parameters<typeof modelYearOf>[0], ReturnType<typeof modelYearOf>]>([
    [{ vinNumber: vin('2', '3'), year: '2010' }, { year: 2003, source: 'vin' }],
    [{ vinNumber: 'not a vin', year: ' 2007 ' }, { year: 2007, source: 'record' }],
    [{ vinNumber: '', year: 'soon' }, null],
    [null, null],
  ])('the vehicle record %j gives %j', (record, expected) => {
    expect(modelYearOf(record)).toEqual(expected);
  });
});
