import { describe, expect, it } from 'vitest';
import { ObdProvider } from './obd_provider';
import { RecordingLog } from '../platform/memory';
import type { LinkSession } from '../link/session';

const make = () => {
  const log = new RecordingLog();
  const store = new ObdProvider(log, () => 1000);
  let notes = 0;
  store.subscribe(() => notes++);
  return { store, log, notes: () => notes };
};

describe('ObdProvider', () => {
  it('notifies once per operation, also when nothing changed', () => {
    const { store, notes } = make();
    store.setEngineSpeed(800);
    store.setEngineSpeed(800);
    store.setOxygenSensorOne(0.45, -3.125);
    store.setDistanceTraveledWithMalfunction(500);
    expect(notes()).toBe(4);
    expect(store.distanceTraveledWithMalfunction).toBe(500);
    expect([store.oxygenSensorOneVoltage, store.oxygenSensorOneShortTermFuelTrim]).toEqual([0.45, -3.125]);
  });

  it('sorts codes into their category sets by the first character, case-sensitively', () => {
    const { store } = make();
    for (const code of ['P0133', 'U0100', 'P0133', 'C0123', 'B1ABC', ' error: 1C1', 'p0133']) store.setStoredDTC(code);
    expect([...store.storedDTC]).toEqual(['P0133', 'U0100', 'C0123', 'B1ABC', ' error: 1C1', 'p0133']);
    expect([...store.storedDTCPowerTrain]).toEqual(['P0133']);
    expect([...store.storedDTCNetwork]).toEqual(['U0100']);
    expect([...store.storedDTChassis]).toEqual(['C0123']);
    expect([...store.storedDTCBody]).toEqual(['B1ABC']);
  });

  it('replaces the code sets with a complete answer; an empty answer clears them', () => {
    const { store } = make();
    store.setStoredDTC('P0133');
    store.setStoredDTC('U0100');
    store.replaceStoredDTC(['C0123']);
    expect([...store.storedDTC]).toEqual(['C0123']);
    expect(store.storedDTCPowerTrain.size + store.storedDTCNetwork.size).toBe(0);
    store.replaceStoredDTC([]);
    expect(store.storedDTC.size + store.storedDTChassis.size).toBe(0);
  });

  it('keeps each code with its ECU; an answer without headers does not forget a known ECU', () => {
    const { store } = make();
    store.setDiagnosis({ stored: { kind: 'answered', items: [{ ecu: '7E8', codes: ['P0420'] }, { ecu: '7E9', codes: ['U0101', 'P0420'] }, { ecu: '7EA', codes: [] }] } });
    store.replaceStoredDTC(['P0420', 'U0101', 'C0123']);
    expect(store.codes.stored.codes).toEqual([
      { code: 'P0420', ecu: '7E8' },
      { code: 'P0420', ecu: '7E9' },
      { code: 'U0101', ecu: '7E9' },
      { code: 'C0123', ecu: null },
    ]);
    expect([...store.storedDTC]).toEqual(['P0420', 'U0101', 'C0123']);
    expect(store.diagnosis.stored).toEqual({
      kind: 'answered',
      items: [{ ecu: '7E8', codes: ['P0420'] }, { ecu: '7E9', codes: ['P0420', 'U0101'] }, { ecu: null, codes: ['C0123'] }],
    });
  });

  it('the code sets keep arrival order across ECUs and stay the same objects while their content does', () => {
    const { store } = make();
    store.setStoredDTC('P0133');
    store.setDiagnosis({ stored: { kind: 'incomplete', items: [{ ecu: '7E8', codes: ['U0100'] }] } });
    const network = store.storedDTCNetwork;
    store.setStoredDTC('C0123');
    store.setStoredDTC('P0133');
    expect([...store.storedDTC]).toEqual(['P0133', 'U0100', 'C0123']);
    expect(store.storedDTCNetwork).toBe(network);
    expect(store.diagnosis).toBe(store.diagnosis);
    expect(store.hasReadStoredDTC()).toBe(false);
  });

  it('a new link forgets what was read of the vehicle but keeps the stored codes; a clearing drops the codes of the ECUs that cleared', () => {
    const { store } = make();
    store.setDiagnosis({
      stored: { kind: 'answered', items: [{ ecu: '7E8', codes: ['P0420'] }, { ecu: '7E9', codes: ['U0101'] }] },
      pending: { kind: 'answered', items: [{ ecu: '7E8', codes: ['P0171'] }] },
      permanent: { kind: 'answered', items: [{ ecu: '7E8', codes: ['P0420'] }] },
    });
    store.setDiagnosis({ cleared: { kind: 'partly', cleared: ['7E8'], refusals: [] } });
    expect([...store.storedDTC]).toEqual(['U0101']);
    expect([store.diagnosis.stored, store.diagnosis.pending, store.codes.pending.codes]).toEqual([null, null, []]);
    expect(store.diagnosis.permanent).toEqual({ kind: 'answered', items: [{ ecu: '7E8', codes: ['P0420'] }] });
    store.setConnection({ isOpen: true, toString: () => 'link B' } as unknown as LinkSession);
    expect([...store.storedDTC]).toEqual(['U0101']);
    expect([store.diagnosis.permanent, store.diagnosis.cleared, store.codes.permanent.codes]).toEqual([null, null, []]);
    store.setDiagnosis({ cleared: { kind: 'cleared', ecus: ['7E9'] } });
    expect(store.storedDTC.size).toBe(0);
  });

  it('tells a received 0 from nothing received, per link', () => {
    const { store } = make();
    const link = { isOpen: true, toString: () => 'link A' } as unknown as LinkSession;
    store.setConnection(link);
    expect(store.hasReceived('vehicleSpeed')).toBe(false);
    store.setVehicleSpeed(0);
    expect(store.hasReceived('vehicleSpeed')).toBe(true);
    store.setConnection(link);
    expect(store.hasReceived('vehicleSpeed')).toBe(true);
    store.setConnection(null);
    expect(store.vehicleSpeed).toBe(0);
    store.setConnection({ isOpen: true, toString: () => 'link B' } as unknown as LinkSession);
    expect(store.hasReceived('vehicleSpeed')).toBe(false);
  });

  it('a reading the vehicle marks not available keeps the last value, is logged once, and ends with the next value or link', () => {
    const { store, log, notes } = make();
    store.setReadings([['oxygenSensorTwoVoltage', 0.7], ['oxygenSensorTwoShortTermFuelTrim', 3.125]]);
    store.setReadings([['oxygenSensorTwoVoltage', 0.72], ['oxygenSensorTwoShortTermFuelTrim', null]]);
    store.setReadings([['oxygenSensorTwoVoltage', 0.74], ['oxygenSensorTwoShortTermFuelTrim', null]]);
    expect(notes()).toBe(3);
    expect([store.value('oxygenSensorTwoVoltage'), store.value('oxygenSensorTwoShortTermFuelTrim')]).toEqual([0.74, 3.125]);
    expect([store.isUnused('oxygenSensorTwoShortTermFuelTrim'), store.lastUnusedAt('oxygenSensorTwoShortTermFuelTrim')]).toEqual([true, 1000]);
    expect(store.isUnused('oxygenSensorTwoVoltage')).toBe(false);
    expect(log.lines.filter((l) => l === 'oxygenSensorTwoShortTermFuelTrim: not used by the vehicle')).toHaveLength(1);
    store.setReadings([['oxygenSensorTwoShortTermFuelTrim', -1.5]]);
    expect([store.isUnused('oxygenSensorTwoShortTermFuelTrim'), store.value('oxygenSensorTwoShortTermFuelTrim')]).toEqual([false, -1.5]);
    store.setReadings([['fuelSystemTwoStatus', null]]);
    store.setConnection({ isOpen: true, toString: () => 'link B' } as unknown as LinkSession);
    expect(store.isUnused('fuelSystemTwoStatus')).toBe(false);
  });

  it('knows whether the codes were read on this link: only a complete answer counts', () => {
    const { store } = make();
    store.setConnection({ isOpen: true, toString: () => 'link A' } as unknown as LinkSession);
    store.setStoredDTC('P0133');
    expect(store.hasReadStoredDTC()).toBe(false);
    store.replaceStoredDTC([]);
    expect(store.hasReadStoredDTC()).toBe(true);
    store.setConnection({ isOpen: true, toString: () => 'link B' } as unknown as LinkSession);
    expect(store.hasReadStoredDTC()).toBe(false);
  });

  it.each([NaN, Infinity, -Infinity])('keeps the last good value when given %s, and logs it', (bad) => {
    const { store, log } = make();
    store.setEngineSpeed(1726);
    store.setEngineSpeed(bad);
    expect(store.engineSpeed).toBe(1726);
    expect(log.lines.some((l) => l.includes('non-finite'))).toBe(true);
  });

  it('a throwing listener is logged and does not stop the others', () => {
    const { store, log } = make();
    let reached = false;
    store.subscribe(() => {
      throw new Error('boom');
    });
    store.subscribe(() => (reached = true));
    store.setThrottlePosition(7.5);
    expect(reached).toBe(true);
    expect(log.lines).toContain('store listener failed: boom');
  });
});
