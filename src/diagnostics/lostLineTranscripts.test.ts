// Recorded answers with one line lost to line noise (tests/fixtures/lost-lines.json): each
// service reads "incomplete" with what came before the gap, and nothing from after it.
import { describe, expect, it } from 'vitest';
import { readStoredCodes, type EcuCodes } from '../elements/storedDTC';
import { readPendingCodes } from './pendingDTC';
import { readPermanentCodes } from './permanentDTC';
import { withHeaders, type ServiceRead } from '../elements/vehicleRequest';
import { readVehicleInfo } from './vehicleInfo';
import { readFreezeFrame } from './freezeFrame';
import { readTestResults } from './monitorTests';
import { coreEcuName, loadServiceFixture, recordedReads } from '../../tests/support/recordedAdapter';
import { hexText } from '../link/assemble';
import { readCoach } from './readinessCoach';

/**
 * Loaded with an unknown truth type, since its shape differs from service to service; each test
 * that needs it casts it to its own.
 */
const fixture = loadServiceFixture<unknown>('lost-lines.json');
/**
 * Takes the first transcript whose description contains the text, so rewording a description in
 * the fixture can break a lookup here. The assertion only quiets the type checker: a miss would
 * hand undefined to the replay.
 */
const transcript = (service: string) => fixture.transcripts.find((t) => t.description.includes(service))!;
const recorded = recordedReads();

describe('an answer that lost a line', () => {
  it('03, 07, 0A: the codes before the gap, read as incomplete; whole answers beside them as they are', async () => {
    const t = transcript('03 loses');
    const { result, app } = await recorded.read(t, async (session) => {
      // The three reads are awaited one after another, so their order here is both the order of
      // the requests and the order of the expected lists below.
      const reads = async () => [await readStoredCodes(session), await readPendingCodes(session), await readPermanentCodes(session)];
      return [await reads(), await withHeaders(session, reads)] as const;
    });
    const [off, on] = result!;
    // With headers off both ECUs' codes fall into one item with a null ECU. The first list is the
    // 7E8 codes of the second pass followed by its 7E9 codes.
    expect(off).toEqual<Array<ServiceRead<EcuCodes>>>([
      // The engine's second numbered line is lost: B1ABC was in it.
      { kind: 'incomplete', items: [{ ecu: null, codes: ['P0420', 'C0123', 'U0100', 'U0101', 'P0715'] }] },
      { kind: 'answered', items: [{ ecu: null, codes: ['P0171', 'P0300', 'P0301', 'P0715'] }] },
      // The engine's byte count is lost: where its message starts is unknown.
      { kind: 'incomplete', items: [{ ecu: null, codes: [] }] },
    ]);
    // The second pass meets other losses than the first: 07 was whole without headers and is
    // incomplete here, while 0A is now whole. An empty code list in an answered read means the ECU
    // reported no codes.
    expect(on).toEqual<Array<ServiceRead<EcuCodes>>>([
      {
        kind: 'incomplete',
        items: [
          { ecu: '7E8', codes: ['P0420', 'C0123'] },
          { ecu: '7E9', codes: ['U0100', 'U0101', 'P0715'] },
        ],
      },
      // The engine's first frame is lost, and with it all of the engine's answer.
      { kind: 'incomplete', items: [{ ecu: '7E9', codes: ['P0715'] }] },
      {
        kind: 'answered',
        items: [
          { ecu: '7E8', codes: ['P0420', 'P0171', 'P0300', 'P0301'] },
          { ecu: '7E9', codes: [] },
        ],
      },
    ]);
    // Broken answers only add codes: none of them replaced the list, and none came from after a gap.
    expect([...app.store.storedDTC].sort()).toEqual(['C0123', 'P0420', 'P0715', 'U0100', 'U0101']);
  });

  it('09: the VIN as far as its second frame, incomplete; the engine\'s calibration IDs without their first frame, none and incomplete', async () => {
    const t = transcript('09 02 loses');
    const { result } = await recorded.read(t, (session) => readVehicleInfo(session));
    expect(result?.kind).toBe('read');
    // The expectation above has already failed for any other kind; this return only narrows the
    // type for the lines below.
    if (result?.kind !== 'read') return;
    // A first frame on CAN carries six bytes of the message. Three go to 49 02 and the item count,
    // which leaves the three characters 1DU before the gap.
    expect(result.vin).toEqual({ state: 'answered', value: '1DU', complete: false });
    const [engine, gearbox] = result.ecus;
    // The state stays answered although no ID survived, so only the complete flag tells this from
    // an ECU that really lists none.
    expect(engine.calibrationIds).toEqual({ state: 'answered', value: [], complete: false });
    // A line lost to noise could have been anyone's: the gearbox's IDs are all there, but not known to be all.
    expect(gearbox.calibrationIds).toEqual({ state: 'answered', value: ['SIMCAL-TCM-00001'], complete: false });
    // The loss must stay with the request it hit: names and CVNs of both ECUs, asked for
    // separately, remain complete.
    expect([engine.name, engine.cvns, gearbox.name, gearbox.cvns].every((i) => i.state === 'answered' && i.complete)).toBe(true);
  });

  it('02: the PID whose answer was lost is unanswered and the frame incomplete; every value read is the recorded one', async () => {
    const t = transcript('02 0C 00 lost');
    const truth = t.truth as Array<{ ecu: string; code: string | null; pids: Record<string, { bytes: string }> }>;
    const { result } = await recorded.read(t, (session) => readFreezeFrame(session));
    expect(result).toMatchObject({ kind: 'read', complete: false });
    if (result?.kind !== 'read') return;
    const engine = result.ecus.find((e) => e.ecu === coreEcuName(truth[0].ecu))!;
    expect(engine.code).toBe(truth[0].code);
    // Exactly the lost PID, so a gap does not spill over to the PIDs asked before or after it.
    expect(engine.unanswered).toEqual([0x0c]);
    // Keys are brought to the fixture's form, two upper-case hex digits: PID 12 becomes 0C.
    const pids = Object.fromEntries(engine.readings.map((r) => [r.pid.toString(16).toUpperCase().padStart(2, '0'), hexText(r.data)]));
    const { ['0C']: lost, ...rest } = Object.fromEntries(Object.entries(truth[0].pids).map(([pid, p]) => [pid, p.bytes]));
    // Proves that the recording did hold a value for 0C; otherwise the comparison below would pass
    // without anything having been lost.
    expect(lost).toBeDefined();
    expect(pids).toEqual(rest);
  });

  it('06: the results of the monitor whose answer broke off are left out, the read incomplete; the others as recorded', async () => {
    const t = transcript('06 21 loses');
    const truth = t.truth as Array<{ ecu: string; results: Array<{ mid: number; tid: number; value: number }> }>;
    const { result } = await recorded.read(t, async (session) => {
      const off = await readTestResults(session);
      // The outcome is awaited so that headers are on before the second read starts; the first
      // read runs with the session as it was.
      await session.reading.send('AT H1').outcome;
      return [off, await readTestResults(session)] as const;
    });
    const expected = truth.flatMap((e) => e.results.filter((r) => r.mid !== 0x21).map(({ mid, tid, value }) => ({ mid, tid, value })));
    // Guards the filter above: had the truth no results for monitor 21, leaving them out would
    // prove nothing.
    expect(truth.some((e) => e.results.some((r) => r.mid === 0x21))).toBe(true);
    for (const read of result!) {
      // Test results keep the kind answered and report the gap through complete, unlike the
      // trouble code reads, which have a kind of their own for it.
      expect(read).toMatchObject({ kind: 'answered', complete: false });
      if (read.kind !== 'answered') continue;
      expect(read.ecus.flatMap((e) => e.can.map(({ mid, tid, value }) => ({ mid, tid, value })))).toEqual(expected);
    }
  });

  // One test for each matching transcript; were no description to match, none would be registered
  // and nothing would fail.
  it.each(fixture.transcripts.filter((t) => t.description.includes('09 08 loses')).map((t) => [t.description, t] as const))(
    '%s: the coach shows no counters of it, and says what it shows may not be all',
    async (_name, t) => {
      const truth = t.truth as Array<{ ecu: string }>;
      const { result } = await recorded.read(t, (session) => readCoach(session));
      expect(result).toMatchObject({ kind: 'read', complete: false });
      if (result?.kind !== 'read') return;
      // The counters are null as a whole, never a partial list, while the items must still be
      // there for each ECU, in the order of the truth.
      expect(result.ecus.map((e) => [e.ecu, e.inUse, e.items.length > 0])).toEqual(truth.map((e) => [coreEcuName(e.ecu), null, true]));
    },
  );
});
