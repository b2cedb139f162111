/*
 * Exercises the raw console in two stages: first the check of a typed line, which is pure, then
 * sending through a session whose adapter is scripted. The sending cases share one app per test
 * and run on fake timers, so a send is started first, the clock is moved on, and only then is the
 * result awaited. What is compared is the history entry: its state, the raw lines and the English
 * reading of them. The last case looks at the history itself across several sends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openTestSession, type TestApp } from '../../tests/support/linkHarness';
import { checkConsoleCommand, sendConsoleCommand } from './console';
import { ConsoleHistory } from './consoleHistory';

describe('what the console sends', () => {
  // The edge cases turn on trimming first: the line end in "01 0C\n" is cut off and the rest is
  // sent, while the carriage return inside "ATZ\r01 0C" stays and is refused. The no-break space
  // lies outside printable ASCII, and 65 characters is one over the limit. "14 FF FF FF" is valid
  // hex, but 0x14 is above 0x0A, so it gets the general warning.
  it.each([
    ['ATZ', 'send'],
    ['at rv', 'send'],
    ['AT SH 7E0', 'send'],
    ['01 0C', 'send'],
    ['010C1', 'send'],
    ['09 02', 'send'],
    ['0A', 'send'],
    ['  03  ', 'send'],
    ['04', 'mode 04'],
    ['04 00', 'mode 04'],
    ['14 FF FF FF', 'outside'],
    ['22 F1 90', 'outside'],
    ['3E', 'outside'],
    ['STDI', 'outside'],
    ['hello', 'outside'],
    ['', 'refused'],
    ['ATZ\r01 0C', 'refused'],
    ['01 0C\n', 'send'],
    ['AT\u00a0Z', 'refused'],
    ['A'.repeat(65), 'refused'],
  ])('%j: %s', (input, expected) => {
    const check = checkConsoleCommand(input);
    // Folds the check into one word. The mode 04 warning is told from the general one by its
    // opening words, so rewording that text breaks these cases.
    const got = check.kind === 'refused' ? 'refused' : check.warning === null ? 'send' : check.warning.startsWith('Mode 04') ? 'mode 04' : 'outside';
    expect(got).toBe(expected);
    // The command keeps its inner spaces and its case; only the ends are trimmed.
    if (check.kind === 'send') expect(check.command).toBe(input.trim());
  });
});

describe('the console’s answers', () => {
  let app: TestApp;
  beforeEach(() => {
    // The fake clock goes in before the app is created, so that timers started from then on are
    // under the test's control.
    vi.useFakeTimers();
    app = createTestApp();
  });
  afterEach(() => {
    app.detach();
    vi.useRealTimers();
  });

  // What an ELM327 with headers on sends back, line by line, as recorded from the simulator.
  const answers = {
    '010C': '7E8 04 41 0C 1A F8\r7E9 04 41 0C 1A F0\r\r>',
    '010D05': '7E8 05 41 0D 32 05 7B\r\r>',
    '0100': '7E8 06 41 00 BE 1F A8 13\r\r>',
    '03': '7E8 06 43 02 01 33 C1 00\r\r>',
    '07': '7E8 02 47 00\r\r>',
    '04': '7E8 03 7F 04 22\r\r>',
    '0902': '7E8 10 14 49 02 01 31 44 55\r7E8 21 4D 4D 59 56 4E 30 30\r7E8 22 30 30 30 30 30 30 31\r\r>',
    ATRV: '12.6V\r\r>',
    ATH1: 'OK\r\r>',
    '015A': 'NO DATA\r\r>',
  };

  // Suits answers that come within 200 ms of fake time. A send that has to run into its timeout
  // would never settle here, because nothing moves the clock further.
  async function sent(command: string, units: 'metric' | 'imperial' = 'metric') {
    const history = new ConsoleHistory();
    const done = sendConsoleCommand(history, command, { session: app.store.connection, now: () => 0, units: () => units });
    await vi.advanceTimersByTimeAsync(200);
    return done;
  }

  // Worked values: 1A F8 is 6904, and a quarter of that is 1726 rpm; 32 is 50 km/h, shown as 31.07
  // mph; 7B is 123, less 40 gives 83 °C, or 181.4 °F. In the 03 answer, 02 is the count of codes,
  // then 01 33 and C1 00 are P0133 and U0100.
  it.each<[string, 'metric' | 'imperial', string[]]>([
    // Two ECUs answer: both lines came, the app reads the engine's (as the store keeps it).
    ['01 0C', 'metric', ['ECU 7E8: Engine Speed: 1726 rpm']],
    ['01 0D 05', 'imperial', ['ECU 7E8: Vehicle Speed: 31.07 mph', 'ECU 7E8: Engine Coolant Temperature: 181.4 °F']],
    ['01 00', 'metric', ['ECU 7E8: PIDs supported after 00: 01 03 04 05 06 07 0C 0D 0E 0F 10 11 13 15 1C 1F 20']],
    ['03', 'metric', ['ECU 7E8: stored trouble codes: P0133, U0100']],
    ['07', 'metric', ['ECU 7E8: no pending trouble codes']],
    ['04', 'metric', ['ECU 7E8: refused request of mode 04: conditions not correct (22)']],
    ['09 02', 'metric', ['ECU 7E8: vehicle information 02: 1DUMMYVN000000001']],
    ['AT RV', 'metric', ['adapter: 12.6V']],
    ['01 5A', 'metric', ['adapter: NO DATA']],
  ])('%s: the lines as they came and what the app read in them', async (command, units, read) => {
    const { link } = openTestSession(app.store, { script: { answers }, initialised: true });
    const entry = await sent(command, units);
    expect(entry.state).toBe('answered');
    // The script's keys have no spaces and are in upper case, so the typed form is folded the same
    // way to find its answer.
    const key = command.replace(/\s+/g, '').toUpperCase() as keyof typeof answers;
    // Drops the closing blank line and prompt, then splits at carriage returns: the 09 02 answer
    // becomes three lines, one for each frame.
    expect(entry.lines).toEqual(answers[key].replace(/\r\r>$/, '').split('\r'));
    expect(entry.read).toEqual(read);
    // Through the link's one queue, like every other request; a request to the vehicle with
    // headers shown, so that each answer names its ECU.
    expect(link.commands).toEqual(command.startsWith('AT') ? [command] : ['AT H1', command, 'AT H0']);
  });

  it('says when nothing could be sent, or no prompt came', async () => {
    // Has to run before the session is opened, while the store still has no connection.
    expect(await sent('01 0C')).toMatchObject({ state: 'notSent', read: ['not sent: no adapter is connected'] });
    // The answer ends without the ">" prompt, so the send can end only by its timeout.
    openTestSession(app.store, { script: { answers: { '010C': '41 0C 1A\r' }, otherwise: null }, initialised: true });
    const history = new ConsoleHistory();
    const done = sendConsoleCommand(history, '01 0C', { session: app.store.connection, now: () => 0, units: () => 'metric' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(await done).toMatchObject({ state: 'timeout', lines: ['41 0C 1A'] });
    // The timeout note is added after everything read from the reply, hence the last element.
    expect((await done).read.at(-1)).toBe('no prompt came back in time: the answer may be incomplete');
  });

  it('remembers each command once, its latest use last', async () => {
    openTestSession(app.store, { script: { answers }, initialised: true });
    const history = new ConsoleHistory();
    for (const c of ['01 0C', 'AT RV', '01 0C']) {
      const done = sendConsoleCommand(history, c, { session: app.store.connection, now: () => 0, units: () => 'metric' });
      await vi.advanceTimersByTimeAsync(100);
      await done;
    }
    // The list is built from the newest entry back, so the second "01 0C" counts and the first is
    // skipped. The entries themselves keep all three sends.
    expect(history.commands).toEqual(['AT RV', '01 0C']);
    expect(history.entries).toHaveLength(3);
  });
});
