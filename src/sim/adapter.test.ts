import { describe, expect, it } from 'vitest';
import { SimAdapter } from './adapter';
import type { SimOptions } from './options';
import { bytesToText, textToBytes } from './transcript';
import type { Vehicle } from './vehicle';
import { VirtualClock } from './virtualClock';

interface Step {
  send: string;
  /** What the adapter sent from this write until the next one. */
  expect: string;
  /** Model time to let pass before the next step; by default until the adapter is idle. */
  waitMs?: number;
}

interface Case {
  name: string;
  options?: SimOptions;
  setup?: (v: Vehicle) => void;
  steps: Step[];
}

// The car at a fixed point: answers below are the bytes a real adapter would print for these.
const pinned = (v: Vehicle) => {
  v.pin('rpm', 1726);
  v.pin('speed', 50);
  v.pin('coolant', 83);
  v.pin('voltage', 14.2);
};
const ready: Step[] = [
  { send: 'AT E0\r\n', expect: 'AT E0\rOK\r\r>' },
  { send: 'AT SP0\r\n', expect: 'OK\r\r>' },
];
const fourCodes = ['P0133', 'C0123', 'B1ABC', 'U0100'];

const cases: Case[] = [
  {
    name: 'reset, echo on by default, then off',
    steps: [
      { send: 'ATZ\r', expect: 'ATZ\r\r\rELM327 v1.5\r\r>' },
      { send: 'ati\r', expect: 'ati\rELM327 v1.5\r\r>' },
      { send: 'AT E0\r', expect: 'AT E0\rOK\r\r>' },
      { send: 'AT I\r', expect: 'ELM327 v1.5\r\r>' },
      { send: 'AT@1\r', expect: 'OBDII to RS232 Interpreter\r\r>' },
      { send: 'ATE1\r', expect: 'OK\r\r>' },
      { send: 'ATRV\r', expect: 'ATRV\r14.2V\r\r>' },
    ],
  },
  {
    name: 'linefeeds on',
    steps: [...ready, { send: 'ATL1\r\n', expect: 'OK\r\n\r\n>' }, { send: '01 0D\r\n', expect: 'SEARCHING...\r\n41 0D 32\r\n\r\n>' }],
  },
  {
    name: 'searching, then spaces off, headers on',
    steps: [
      ...ready,
      { send: 'ATDP\r', expect: 'AUTO\r\r>' },
      { send: '01 0C\r\n', expect: 'SEARCHING...\r41 0C 1A F8\r\r>' },
      { send: '010C\r\n', expect: '41 0C 1A F8\r\r>' },
      { send: 'ATDP\r', expect: 'AUTO, ISO 15765-4 (CAN 11/500)\r\r>' },
      { send: 'ATDPN\r', expect: 'A6\r\r>' },
      { send: 'AT S0\r', expect: 'OK\r\r>' },
      { send: '01 05\r', expect: '41057B\r\r>' },
      { send: 'AT H1\r', expect: 'OK\r\r>' },
      { send: '01 0C\r', expect: '7E804410C1AF8\r\r>' },
      { send: 'AT S1\r', expect: 'OK\r\r>' },
      { send: '01 0C\r', expect: '7E8 04 41 0C 1A F8\r\r>' },
    ],
  },
  {
    name: 'CAN codes from two ECUs, multi-frame from the first',
    options: { ecus: 2 },
    setup: (v) => {
      v.setCodes('7E8', fourCodes);
      v.setCodes('7E9', ['U0101']);
    },
    steps: [
      ...ready,
      { send: '03\r', expect: 'SEARCHING...\r00A\r0: 43 04 01 33 41 23\r1: 9A BC C1 00 00 00 00\r43 01 C1 01\r\r>' },
      { send: 'ATH1\r', expect: 'OK\r\r>' },
      { send: '03\r', expect: '7E8 10 0A 43 04 01 33 41 23\r7E8 21 9A BC C1 00 00 00 00\r7E9 04 43 01 C1 01\r\r>' },
      { send: '04\r', expect: '7E8 01 44\r7E9 01 44\r\r>' },
      { send: '03\r', expect: '7E8 02 43 00\r7E9 02 43 00\r\r>' },
    ],
  },
  {
    name: 'ISO 9141 codes: no count byte, three per line padded with 00 00',
    options: { bus: 'iso9141' },
    setup: (v) => v.setCodes(0, fourCodes),
    steps: [
      ...ready,
      { send: '03\r', expect: 'SEARCHING...\r43 01 33 41 23 9A BC\r43 C1 00 00 00 00 00\r\r>' },
      { send: 'ATH1\r', expect: 'OK\r\r>' },
      { send: '03\r', expect: '48 6B 10 43 01 33 41 23 9A BC F4\r48 6B 10 43 C1 00 00 00 00 00 C7\r\r>' },
      { send: 'ATH0\r', expect: 'OK\r\r>' },
      { send: '01 0C 0D\r', expect: 'NO DATA\r\r>' },
      { send: '04\r', expect: '44\r\r>' },
      { send: '03\r', expect: '43 00 00 00 00 00 00\r\r>' },
      { send: '09 02\r', expect: '49 02 01 00 00 00 31\r49 02 02 44 55 4D 4D\r49 02 03 59 56 4E 30\r49 02 04 30 30 30 30\r49 02 05 30 30 30 31\r\r>' },
    ],
  },
  {
    name: 'ISO 9141 on a fixed protocol initialises the bus first',
    options: { bus: 'iso9141' },
    steps: [
      { send: 'ATE0\r', expect: 'ATE0\rOK\r\r>' },
      { send: 'ATSP3\r', expect: 'OK\r\r>' },
      { send: '01 0D\r', expect: 'BUS INIT: ...OK\r41 0D 32\r\r>' },
      { send: 'ATSP6\r', expect: 'OK\r\r>' },
      { send: '01 0D\r', expect: 'CAN ERROR\r\r>' },
    ],
  },
  {
    name: 'CAN 29-bit: found by the search, four identifier bytes with headers on',
    options: { bus: 'can29' },
    steps: [
      ...ready,
      { send: '01 0D\r', expect: 'SEARCHING...\r41 0D 32\r\r>' },
      { send: 'ATDPN\r', expect: 'A7\r\r>' },
      { send: 'ATDP\r', expect: 'AUTO, ISO 15765-4 (CAN 29/500)\r\r>' },
      { send: 'AT H1\r', expect: 'OK\r\r>' },
      { send: '01 0C\r', expect: '18 DA F1 10 04 41 0C 1A F8\r\r>' },
      { send: 'AT S0\r', expect: 'OK\r\r>' },
      { send: '01 0C\r', expect: '18DAF11004410C1AF8\r\r>' },
      // the same bit rate with 11-bit identifiers: acknowledged, unanswered; another bit rate: no acknowledgement
      { send: 'AT SP6\r', expect: 'OK\r\r>' },
      { send: '01 0D\r', expect: 'NO DATA\r\r>' },
      { send: 'AT SP8\r', expect: 'OK\r\r>' },
      { send: '01 0D\r', expect: 'CAN ERROR\r\r>' },
    ],
  },
  {
    name: 'CAN 11-bit car with the protocol fixed to 29-bit',
    steps: [{ send: 'ATE0\r', expect: 'ATE0\rOK\r\r>' }, { send: 'ATSP7\r', expect: 'OK\r\r>' }, { send: '01 0D\r', expect: 'NO DATA\r\r>' }],
  },
  {
    name: 'VIN, multi-frame, headers off and on',
    steps: [
      ...ready,
      { send: '0902\r', expect: 'SEARCHING...\r014\r0: 49 02 01 31 44 55\r1: 4D 4D 59 56 4E 30 30\r2: 30 30 30 30 30 30 31\r\r>' },
      { send: 'ATH1\r', expect: 'OK\r\r>' },
      { send: '0902\r', expect: '7E8 10 14 49 02 01 31 44 55\r7E8 21 4D 4D 59 56 4E 30 30\r7E8 22 30 30 30 30 30 30 31\r\r>' },
    ],
  },
  {
    name: 'several PIDs in one request on CAN',
    steps: [
      ...ready,
      { send: '01 0C 0D 05\r', expect: 'SEARCHING...\r008\r0: 41 0C 1A F8 0D 32\r1: 05 7B 00 00 00 00 00\r\r>' },
      { send: '01 0D 05\r', expect: '41 0D 32 05 7B\r\r>' },
      { send: '01 0D 50\r', expect: '41 0D 32\r\r>' },
      { send: '01 0C 0D 05 04 11 0F 0E\r', expect: '?\r\r>' },
    ],
  },
  {
    name: 'answer count: the second ECU is not waited for',
    options: { ecus: 2 },
    steps: [...ready, { send: '01 0D\r', expect: 'SEARCHING...\r41 0D 32\r41 0D 32\r\r>' }, { send: '01 0D 1\r', expect: '41 0D 32\r\r>' }],
  },
  {
    name: 'a byte during a request stops it',
    steps: [
      ...ready,
      { send: '01 0D\r', expect: 'SEARCHING...\r41 0D 32\r\r>' },
      { send: '01 0C\r', expect: '41 0C 1A F8\r', waitMs: 15 },
      { send: '0', expect: 'STOPPED\r\r>' },
      { send: '01 05\r', expect: '41 05 7B\r\r>' },
    ],
  },
  {
    name: 'NO DATA, unknown commands, bad hex and over-long lines',
    steps: [
      ...ready,
      { send: '01 50\r', expect: 'SEARCHING...\rNO DATA\r\r>' },
      { send: '01 40\r', expect: '41 40 64 00 00 00\r\r>' },
      { send: '01 60\r', expect: 'NO DATA\r\r>' },
      { send: '05 01\r', expect: 'NO DATA\r\r>' },
      { send: 'AT XYZ\r', expect: '?\r\r>' },
      { send: 'ATE2\r', expect: '?\r\r>' },
      { send: '01 0G\r', expect: '?\r\r>' },
      { send: '0\r', expect: '?\r\r>' },
      { send: '01 0C 0\r', expect: '?\r\r>' },
      { send: `${'01 0C '.repeat(22)}\r`, expect: '?\r\r>' },
      { send: '01 0D\r', expect: '41 0D 32\r\r>' },
      { send: '\r', expect: '41 0D 32\r\r>' },
    ],
  },
  {
    name: 'ignition off: no bus to find',
    setup: (v) => {
      v.unpin('voltage');
      v.setIgnition(false);
    },
    steps: [
      ...ready,
      { send: 'ATRV\r', expect: '12.6V\r\r>' },
      { send: '01 0C\r', expect: 'SEARCHING...\rUNABLE TO CONNECT\r\r>' },
      { send: '03\r', expect: 'SEARCHING...\rUNABLE TO CONNECT\r\r>' },
    ],
  },
  {
    name: 'defaults restored by ATD',
    steps: [...ready, { send: 'ATH1\r', expect: 'OK\r\r>' }, { send: 'ATD\r', expect: 'OK\r\r>' }, { send: 'ATI\r', expect: 'ATI\rELM327 v1.5\r\r>' }],
  },
];

// Quirks of real adapters, one switch each.
const quirkCases: Case[] = [
  {
    name: 'clone answering "?" to some AT commands',
    options: { quirks: { rejectAt: ['ATAT', 'ATST'] } },
    steps: [...ready, { send: 'AT AT1\r', expect: '?\r\r>' }, { send: 'AT ST 19\r', expect: '?\r\r>' }, { send: 'AT H0\r', expect: 'OK\r\r>' }],
  },
  {
    name: 'echo that stays on after AT E0',
    options: { quirks: { echoStaysOn: true } },
    steps: [{ send: 'AT E0\r', expect: 'AT E0\rOK\r\r>' }, { send: 'ATI\r', expect: 'ATI\rELM327 v1.5\r\r>' }],
  },
  {
    name: 'first answer after ATZ dropped',
    options: { quirks: { dropFirstAfterReset: true } },
    steps: [
      { send: 'ATZ\r', expect: 'ATZ\r\r\rELM327 v1.5\r\r>' },
      { send: 'AT E0\r', expect: 'AT E0\r' },
      { send: 'AT E0\r', expect: 'AT E0\rOK\r\r>' },
    ],
  },
  {
    name: 'headers shown whatever AT H0 said',
    options: { quirks: { forceHeaders: true } },
    steps: [...ready, { send: 'AT H0\r', expect: 'OK\r\r>' }, { send: '01 0C\r', expect: 'SEARCHING...\r7E8 04 41 0C 1A F8\r\r>' }],
  },
  {
    name: 'old firmware rejecting the answer count',
    options: { quirks: { rejectCountHint: true } },
    steps: [...ready, { send: '01 0C 1\r', expect: '?\r\r>' }, { send: '01 0C\r', expect: 'SEARCHING...\r41 0C 1A F8\r\r>' }],
  },
  {
    name: 'clone that is not interrupted',
    options: { quirks: { noInterrupt: true } },
    steps: [
      ...ready,
      { send: '01 0C\r', expect: 'SEARCHING...\r', waitMs: 100 },
      { send: '01 0D\r', expect: '41 0C 1A F8\r\r>41 0D 32\r\r>' },
    ],
  },
  {
    name: 'ECU that answers only the first of several PIDs',
    options: { ecus: [{ multiPid: 'first' }] },
    steps: [...ready, { send: '01 0C 0D\r', expect: 'SEARCHING...\r41 0C 1A F8\r\r>' }],
  },
  {
    name: 'ECU that ignores requests for several PIDs',
    options: { ecus: [{ multiPid: 'none' }] },
    steps: [...ready, { send: '01 0C 0D\r', expect: 'SEARCHING...\rNO DATA\r\r>' }],
  },
  {
    name: 'slow ECU needs a longer timeout',
    options: { ecus: [{ answerMs: 260 }] },
    steps: [
      ...ready,
      { send: 'AT AT0\r', expect: 'OK\r\r>' },
      { send: '01 0C\r', expect: 'SEARCHING...\rNO DATA\r\r>' },
      { send: 'AT ST FF\r', expect: 'OK\r\r>' },
      { send: '01 0C\r', expect: '41 0C 1A F8\r\r>' },
    ],
  },
  {
    name: 'clone that reads only the first five characters of a command',
    options: { quirks: { commandChars: 5 } },
    steps: [
      { send: 'AT E0\r\n', expect: 'AT E0\rOK\r\r>' },
      { send: 'AT SP0\r\n', expect: '?\r\r>' },
      { send: '01 0C 0D\r', expect: 'SEARCHING...\r41 0C 1A F8\r\r>' },
      { send: 'AT    I\r', expect: '?\r\r>' },
      { send: 'ATI\r', expect: 'ELM327 v1.5\r\r>' },
    ],
  },
  {
    name: 'clone whose reset ends the link',
    options: { quirks: { resetDropsLink: true } },
    steps: [...ready, { send: 'ATWS\r', expect: '\r\rELM327 v1.5\r\r>' }, { send: 'ATZ\r', expect: 'ATZ\r' }, { send: 'ATI\r', expect: '' }],
  },
  {
    name: 'clone that hangs on a long multi-frame answer until a carriage return',
    options: { quirks: { freezeAfterFrames: 2 } },
    steps: [
      ...ready,
      { send: '09 02\r', expect: 'SEARCHING...\r014\r0: 49 02 01 31 44 55\r1: 4D 4D 59 56 4E 30 30\r' },
      { send: '01 0D', expect: '' },
      { send: '\r', expect: '\r>' },
      { send: '01 0D\r', expect: '41 0D 32\r\r>' },
    ],
  },
  {
    name: 'clone with a small output buffer',
    options: { quirks: { bufferChars: 64 } },
    steps: [
      ...ready,
      { send: '01 0D\r', expect: 'SEARCHING...\r41 0D 32\r\r>' },
      { send: '09 02\r', expect: '014\r0: 49 02 01 31 44 55\r1: 4D 4D 59 56 4E 30 30\rBUFFER FULL\r\r>' },
    ],
  },
  {
    name: 'clone that claims v2.1 and lacks what v2.0 brought',
    options: { quirks: { claimsVersion: 'ELM327 v2.1', rejectAt: ['ATAMC'] } },
    steps: [{ send: 'ATZ\r', expect: 'ATZ\r\r\rELM327 v2.1\r\r>' }, ...ready, { send: 'ATI\r', expect: 'ELM327 v2.1\r\r>' }, { send: 'AT AMC\r', expect: '?\r\r>' }],
  },
  {
    name: 'clone whose automatic search fails on CAN, with the protocol set by number working',
    options: { quirks: { noAutoSearch: true } },
    steps: [
      ...ready,
      { send: '01 0C\r', expect: 'SEARCHING...\rCAN ERROR\r\r>' },
      { send: 'AT SP6\r', expect: 'OK\r\r>' },
      { send: '01 0C\r', expect: '41 0C 1A F8\r\r>' },
    ],
  },
  {
    name: 'clone whose automatic search fails on ISO 9141',
    options: { bus: 'iso9141', quirks: { noAutoSearch: true } },
    steps: [
      ...ready,
      { send: '01 0C\r', expect: 'SEARCHING...\rBUS INIT: ...ERROR\r\r>' },
      { send: 'AT SP3\r', expect: 'OK\r\r>' },
      { send: '01 0D\r', expect: 'BUS INIT: ...OK\r41 0D 32\r\r>' },
    ],
  },
];

/** Runs the steps; `split` writes step `split.step` in two pieces at `split.at`, 1 ms apart. */
function run(c: Case, split?: { step: number; at: number }): string[] {
  const clock = new VirtualClock(0);
  const adapter = new SimAdapter(clock, { ...c.options, vehicle: { scenario: 'idle', ...c.options?.vehicle } });
  pinned(adapter.vehicle);
  c.setup?.(adapter.vehicle);
  let out = '';
  adapter.onOutput((chunk) => (out += bytesToText(chunk)));
  return c.steps.map((step, i) => {
    out = '';
    if (split?.step === i) {
      adapter.write(textToBytes(step.send.slice(0, split.at)));
      clock.advance(1);
      adapter.write(textToBytes(step.send.slice(split.at)));
    } else adapter.write(textToBytes(step.send));
    if (step.waitMs !== undefined) clock.advance(step.waitMs);
    else clock.runUntilIdle(60_000);
    return out;
  });
}

describe.each([...cases, ...quirkCases])('$name', (c) => {
  it('answers each request exactly', () => {
    expect(run(c)).toEqual(c.steps.map((s) => s.expect));
  });

  it('answers the same whatever the input is split', () => {
    const expected = c.steps.map((s) => s.expect);
    c.steps.forEach((step, i) => {
      if (step.waitMs !== undefined || c.steps[i - 1]?.waitMs !== undefined) return; // timing is the point there
      for (let at = 1; at < step.send.length; at++) expect(run(c, { step: i, at }), `step ${i} split at ${at}`).toEqual(expected);
    });
  });
});
