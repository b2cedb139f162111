// The session decodes each code list reply once: one event per answering ECU, with whether the
// reply can stand for the whole list; the store's code sets and the code reads take those.
import { describe, expect, it, vi } from 'vitest';
import { pidTable } from '../elements/catalogue';
import { LinkSession, type ServiceAnswer } from './session';
import { createTestApp, fakeTimersAndTestApps, ScriptedLink, type ScriptOptions } from '../../tests/support/linkHarness';
import { systemClock } from '../platform/systemClock';
import { readStoredCodes } from '../elements/storedDTC';
import { readPendingCodes } from '../diagnostics/pendingDTC';
import { readPermanentCodes } from '../diagnostics/permanentDTC';
import { noServiceDecoders } from './answers';

fakeTimersAndTestApps();

async function sessionOver(answers: ScriptOptions['answers']) {
  const app = createTestApp();
  const session = new LinkSession(new ScriptedLink({ answers }), { clock: systemClock, log: app.log, pids: pidTable, services: noServiceDecoders });
  session.markInitialised();
  await app.connection.install(session);
  const heard: ServiceAnswer[] = [];
  session.onAnswer((answer) => heard.push(answer));
  return { app, session, heard };
}

/** Runs a read to its end on the fake clock (the stored codes wait 3 s before they are stored). */
async function settle<T>(read: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(5000);
  return read;
}

const twoEcus = ['7E8 10 0A 43 04 01 33 02 34', '7E9 04 43 01 C1 00', '7E8 21 03 45 04 56 00 00 00'];
const brief = (a: ServiceAnswer) => (a.kind === 'codes' ? [a.service, a.ecu, a.codes, a.whole] : [a.kind]);

describe('code lists of a reply', () => {
  it.each([
    ['a whole answer', twoEcus, true],
    // the 7E8 message's second frame is lost: what came before the gap is kept, and not whole
    ['an answer with a frame lost', [twoEcus[0], twoEcus[1]], false],
  ])('%s: each ECU its own event, the store and the read agree', async (_name, lines, whole) => {
    const { app, session, heard } = await sessionOver({ '03': `${lines.join('\r')}\r\r>` });
    const read = await settle(readStoredCodes(session));
    const engine = whole ? ['P0133', 'P0234', 'P0345', 'P0456'] : ['P0133', 'P0234'];
    expect(heard.map(brief)).toEqual([
      [0x03, '7E8', engine, whole],
      [0x03, '7E9', ['U0100'], whole],
    ]);
    expect(read).toEqual({ kind: whole ? 'answered' : 'incomplete', items: [{ ecu: '7E8', codes: engine }, { ecu: '7E9', codes: ['U0100'] }] });
    expect([...app.store.storedDTC].sort()).toEqual([...engine, 'U0100'].sort());
    expect([...app.store.storedDTCNetwork]).toEqual(['U0100']);
  });

  it('a whole answer replaces what an earlier one left; one that broke off only adds', async () => {
    const { app, session } = await sessionOver({ '03': ['43 01 33 00 00 00 00\r\r>', '43 02 34 00 00 00 00\r\r>', `${twoEcus[1]}\r${twoEcus[0]}\r\r>`] });
    await settle(readStoredCodes(session));
    await settle(readStoredCodes(session));
    expect([...app.store.storedDTC]).toEqual(['P0234']);
    await settle(readStoredCodes(session));
    expect([...app.store.storedDTC].sort()).toEqual(['P0133', 'P0234', 'U0100']);
  });

  it('pending and permanent lists are told by their service; an empty list is a whole answer of none', async () => {
    const { session, heard } = await sessionOver({ '07': '7E8 04 47 01 01 00\r\r>', '0A': '7E8 02 4A 00\r\r>' });
    expect(await settle(readPendingCodes(session))).toEqual({ kind: 'answered', items: [{ ecu: '7E8', codes: ['P0100'] }] });
    expect(await settle(readPermanentCodes(session))).toEqual({ kind: 'answered', items: [{ ecu: '7E8', codes: [] }] });
    expect(heard.map(brief)).toEqual([
      [0x07, '7E8', ['P0100'], true],
      [0x0a, '7E8', [], true],
    ]);
  });
});
