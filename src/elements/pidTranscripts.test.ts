// Recorded mode 01 answers of the simulated vehicles, several PIDs a request on CAN 11-bit
// (answers of one and of several frames) and one a request on ISO 9141-2, through the whole app:
// the link, the joiner, the dispatcher, the decoders and the store. The truth beside each
// recording is what the simulated ECUs meant by the bytes they sent. Regenerate the fixture with
// `npx tsx scripts/record-pid-transcripts.ts`.
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { Chat } from './chat';
import { rowOfPid, type ValueField } from './catalogue';
import { createTestApp, type TestApp, fakeTimersAndTestApps } from '../../tests/support/linkHarness';

interface Recorded {
  framing: 'can' | 'iso9141';
  description: string;
  truth: { answers: Array<{ request: string; ecu: string; pids: Record<string, Array<number | null>> }> };
  events: Array<{ t: number; in?: string; out?: string }>;
}

const recorded = (JSON.parse(readFileSync(new URL('../../tests/fixtures/service-mode01-pids.json', import.meta.url), 'utf8')) as { transcripts: Recorded[] }).transcripts;

/** Each command the recording sent, with everything the adapter answered up to its prompt. */
function answersOf(r: Recorded): Record<string, string> {
  const out: Record<string, string> = {};
  let command: string | null = null;
  for (const e of r.events) {
    if (e.in !== undefined) out[(command = e.in.trim())] = '';
    else if (e.out !== undefined && command !== null) out[command] += e.out;
  }
  return out;
}

const protocols = { can: 'A6', iso9141: 'A3' } as const;

let app: TestApp;
fakeTimersAndTestApps();

describe('recorded mode 01 answers through the app', () => {
  it.each(recorded.map((r) => [r.description, r] as const))('%s', async (_description, r) => {
    const answers = answersOf(r);
    const requests = [...new Set(r.truth.answers.map((a) => a.request))];
    app = createTestApp({ script: { protocol: protocols[r.framing], answers: Object.fromEntries(requests.map((q) => [q, answers[q]])) } });
    await new Chat(app.connection).initObd(true);
    await vi.advanceTimersByTimeAsync(5000);
    for (const request of requests) {
      void new Chat(app.connection).sendMessage(request);
      await vi.advanceTimersByTimeAsync(500);
      // the last ECU to answer a PID is the one whose readings the store holds
      const last = new Map<string, Array<number | null>>();
      for (const a of r.truth.answers.filter((x) => x.request === request)) for (const [pid, values] of Object.entries(a.pids)) last.set(pid, values);
      for (const [pid, values] of last) {
        const row = rowOfPid(parseInt(pid, 16))!;
        row.readings.forEach((reading, i) => {
          const field = reading.field as ValueField;
          const at = `${request}: ${reading.name}`;
          if (values[i] === null) expect(app.store.isUnused(field), at).toBe(true);
          else {
            expect(app.store.isUnused(field), at).toBe(false);
            expect(app.store.value(field), at).toBeCloseTo(values[i]!, 3);
          }
        });
      }
    }
    expect(app.links[0].stopped).toBe(0);
    expect(app.log.lines.filter((l) => /not decoded|not handled/.test(l))).toEqual([]);
  });

  it('covers answers of several frames and a PID two ECUs answer', () => {
    const can = recorded.filter((r) => r.framing === 'can').flatMap((r) => Object.values(answersOf(r)));
    expect(can.some((a) => /\r2: /.test(a))).toBe(true);
    const both = recorded.flatMap((r) => r.truth.answers).filter((a) => a.pids['0D']);
    expect(new Set(both.map((a) => a.ecu)).size).toBeGreaterThan(2);
  });
});
