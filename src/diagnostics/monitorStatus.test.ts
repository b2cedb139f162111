// Readiness is 01 01 and 01 41 together: a lost or broken answer to 01 41 leaves it incomplete.
import { describe, expect, it } from 'vitest';
import { withDriveCycle, type DriveCycleStatus, type MonitorStatus } from './monitorStatus';
import { readDiagnosis } from './diagnosis';
import type { ServiceRead } from '../elements/vehicleRequest';
import { loadServiceFixture, recordedReads } from '../../tests/support/recordedAdapter';

/**
 * The least that the types allow: withDriveCycle looks only at the two kinds and passes the items
 * through.
 */
const status: MonitorStatus = { ecu: '7E8', mil: false, dtcCount: 0, ignition: 'spark', monitors: [{ name: 'misfire', state: 'complete' }] };
const cycle: DriveCycleStatus = { ecu: '7E8', monitors: [{ name: 'misfire', state: 'complete' }] };

describe('readiness with this drive cycle', () => {
  // Each row gives the read of 01 01, the read of 01 41 and the kind expected of both together.
  // Only an incomplete 01 41 lowers an answered read; a vehicle without PID 41 stays answered.
  it.each<[string, ServiceRead<MonitorStatus>, ServiceRead<DriveCycleStatus> | null, ServiceRead<MonitorStatus>['kind']]>([
    ['both whole', { kind: 'answered', items: [status] }, { kind: 'answered', items: [cycle] }, 'answered'],
    ['01 41 broke off', { kind: 'answered', items: [status] }, { kind: 'incomplete', items: [] }, 'incomplete'],
    ['01 41 not supported', { kind: 'answered', items: [status] }, { kind: 'noAnswer' }, 'answered'],
    ['01 41 not asked', { kind: 'answered', items: [status] }, null, 'answered'],
    ['01 01 broke off', { kind: 'incomplete', items: [status] }, { kind: 'answered', items: [cycle] }, 'incomplete'],
  ])('%s', (_name, readiness, driveCycle, kind) => {
    // Compares the whole object, so the items must be those of 01 01 alone, with nothing merged in
    // from the drive cycle.
    expect(withDriveCycle(readiness, driveCycle)).toEqual({ ...readiness, kind });
  });

  const [twoEcus] = loadServiceFixture('service-monitor-status.json').transcripts;
  const recorded = recordedReads();
  // The recording's answer to 01 41 with headers on, as it came, lost to noise, or cut short.
  const answerWith = (line: string) => ({
    events: twoEcus.events.map((e) => (e.out === '7E8 06 41 41 00 07 E4 E4\r' ? { ...e, out: line } : e)),
  });

  // The second case puts a character that is not hex inside the data. The third is a well-formed
  // frame whose length byte, 03, agrees with its contents, so it is the decoder that must notice
  // it: three bytes are fewer than the six that 41 41 A B C D takes.
  it.each<[string, string, string]>([
    ['whole', '7E8 06 41 41 00 07 E4 E4\r', 'answered'],
    ['lost to line noise', '7E8 06 41 41 00 07 \u00ffE4 E4\r', 'incomplete'],
    ['cut short', '7E8 03 41 41 00\r', 'incomplete'],
  ])('the smog test\'s readiness with the answer to 01 41 %s', async (_name, line, kind) => {
    // Goes through the full diagnosis rather than withDriveCycle alone, so it also covers how the
    // broken line is recognised on the way.
    const { result } = await recorded.read(answerWith(line), (session, app) => readDiagnosis(session, app.store));
    expect(result?.readiness?.kind).toBe(kind);
    // The monitors since the codes were cleared are kept either way.
    expect(result?.readiness).toMatchObject({ items: [{ ecu: '7E8' }, { ecu: '7E9' }] });
  });
});
