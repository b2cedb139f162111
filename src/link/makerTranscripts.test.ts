// The simulator's maker modules recorded on CAN 11-bit and 29-bit (tests/fixtures/service-maker.json)
// replayed to the link: header and receive filter switches, service 22 answers of one frame and of
// several, 7F refusals and NO DATA, each checked against the recording's truth.
// Regenerate the fixture with `npx tsx scripts/record-maker-transcripts.ts`.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pidTable } from '../elements/catalogue';
import { systemClock } from '../platform/systemClock';
import { createTestApp, type TestApp } from '../../tests/support/linkHarness';
import { ReplayLink, type RecordedSession } from '../../tests/support/replayLink';
import { hexText } from './assemble';
import { LinkSession, type SessionReply } from './session';
import { noServiceDecoders } from './answers';

interface Transcript extends RecordedSession {
  framing: 'can' | 'can29';
  truth: { steps: Array<{ request: string; answers: Array<{ ecu: string; bytes: string }> }> };
}

const transcripts = (JSON.parse(readFileSync(new URL('../../tests/fixtures/service-maker.json', import.meta.url), 'utf8')) as { transcripts: Transcript[] }).transcripts;

let app: TestApp;
beforeEach(() => {
  vi.useFakeTimers();
  app = createTestApp({ address: 'replay:adapter' });
});
afterEach(async () => {
  await app.connection.close();
  app.detach();
  vi.useRealTimers();
});

/** Sends every command of the recording in turn, as recorded; the replies in order. */
async function replay(transcript: Transcript): Promise<Array<{ command: string; reply: SessionReply | null }>> {
  const link = new ReplayLink(transcript);
  const session = new LinkSession(link, { clock: systemClock, log: app.log, pids: pidTable, services: noServiceDecoders });
  await app.connection.install(session);
  session.markInitialised();
  const commands = transcript.events.filter((e) => e.in !== undefined).map((e) => e.in!.trim());
  const replies: Array<{ command: string; reply: SessionReply | null }> = [];
  let finished = false;
  void (async () => {
    for (const command of commands) {
      const outcome = await session.request(command).outcome;
      replies.push({ command, reply: outcome.kind === 'answered' ? outcome.reply : null });
    }
    finished = true;
  })();
  for (let t = 0; t < 60_000 && !finished; t += 50) await vi.advanceTimersByTimeAsync(50);
  expect(link.unexpected, transcript.description).toEqual([]);
  expect(finished, transcript.description).toBe(true);
  return replies;
}

describe('maker modules on their own headers, recorded', () => {
  it.each(transcripts.map((t) => [t.description, t] as const))('%s', async (_name, t) => {
    const replies = await replay(t);
    // the truth's steps are the requests that are not AT commands, in order
    let headers = false;
    let step = 0;
    for (const { command, reply } of replies) {
      const c = command.replace(/ /g, '').toUpperCase();
      if (c === 'ATH1' || c === 'ATH0') headers = c === 'ATH1';
      if (c.startsWith('AT')) continue;
      const truth = t.truth.steps[step++];
      expect(command).toBe(truth.request);
      if (!reply) throw new Error(`${command}: no answer`);
      const seen = reply.messages.map((m) => ({ ...(headers ? { ecu: m.ecu } : {}), bytes: hexText(m.bytes), complete: m.complete }));
      // several ECUs answering one mode 01 PID: the link keeps the engine's (the lowest address) when it can tell them apart
      const shown = headers && c.startsWith('01') ? [...truth.answers].sort((a, b) => (a.ecu < b.ecu ? -1 : 1)).slice(0, 1) : truth.answers;
      expect(seen, command).toEqual(shown.map((a) => ({ ...(headers ? { ecu: a.ecu } : {}), bytes: a.bytes, complete: true })));
      expect(reply.adapterMessages.includes('NO DATA'), command).toBe(truth.answers.length === 0);
    }
    expect(step).toBe(t.truth.steps.length);
  });

  it('holds what it is meant to show, on both buses', () => {
    for (const framing of ['can', 'can29']) {
      const steps = transcripts.filter((t) => t.framing === framing).flatMap((t) => t.truth.steps);
      const bytes = steps.flatMap((s) => s.answers.map((a) => a.bytes));
      expect(bytes.some((b) => b.startsWith('62 ') && b.split(' ').length > 8), 'a multi-frame answer').toBe(true);
      expect(bytes, '7F 22 31').toContain('7F 22 31');
      expect(steps.some((s) => s.answers.length === 0), 'NO DATA').toBe(true);
    }
  });
});
