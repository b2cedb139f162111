// Records the simulator's maker modules on CAN 11-bit and 29-bit and writes
// tests/fixtures/service-maker.json: a client switching headers (AT SH) and receive filters
// (AT CRA, AT AR), service 22 answers of one frame and of several, a module's 7F 22 31 for an
// identifier it does not know, and NO DATA for an address no module listens on. Beside each
// transcript, for each request, the answers a client should see: the messages the modules sent
// that pass the filter set, with what their bytes stand for by the simulator's own rows.
// Run: npx tsx scripts/record-maker-transcripts.ts (virtual time: a run takes a second)
import { writeFileSync } from 'node:fs';
import { MAKER_TABLES, ScriptedClient, answerIdentifier, bytesToText, textToBytes, makerValues, parseReceiveAddress, passesFilter, type Ecu, type SimOptions } from '../src/sim';

interface Seen {
  ecu: string;
  bytes: string;
  /** What the bytes stand for, for a positive service 22 answer. */
  values?: Record<string, number>;
}

interface Step {
  request: string;
  /** The answers the adapter shows; none: it says NO DATA. */
  answers: Seen[];
}

const hex2 = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');
const setUp = ['ATZ', 'AT E0', 'AT L0', 'AT S1', 'AT H0', 'AT SP0'];

function record(options: SimOptions & { bus: 'can' | 'can29' }, requests: string[], description: string) {
  const c = new ScriptedClient(options);
  const bus = options.bus;
  const vehicle = c.adapter.vehicle;
  let receive: string | null = null;
  let sent: Array<{ ecu: Ecu; message: number[] }> = [];
  // what each module put on the bus, shown or not
  const maker = vehicle.makerAnswer.bind(vehicle);
  vehicle.makerAnswer = (ecu, request, physical) => {
    const messages = maker(ecu, request, physical);
    for (const message of messages) sent.push({ ecu, message });
    return messages;
  };
  const pidData = vehicle.pidData.bind(vehicle);
  vehicle.pidData = (ecu, pid, frozen) => {
    const bytes = pidData(ecu, pid, frozen);
    if (bytes && !frozen) sent.push({ ecu, message: [0x41, pid, ...bytes] });
    return bytes;
  };
  // the client's line ending, CR LF, as the app sends it
  let out = '';
  c.adapter.onOutput((chunk) => (out += bytesToText(chunk)));
  const ask = (line: string) => {
    out = '';
    c.adapter.write(textToBytes(`${line}\r\n`));
    if (!c.clock.runUntil(() => out.includes('>'), 30_000)) throw new Error(`no prompt after ${line}`);
  };
  for (const line of setUp) {
    ask(line);
    c.clock.advance(20);
  }
  const steps: Step[] = [];
  for (const r of requests) {
    sent = [];
    ask(r);
    c.clock.advance(20);
    const command = r.replace(/ /g, '').toUpperCase();
    if (command.startsWith('ATCRA')) receive = command.length > 5 ? parseReceiveAddress(command.slice(5)) : null;
    else if (command === 'ATAR' || command === 'ATD') receive = null;
    if (command.startsWith('AT')) continue;
    const answers = sent
      .filter((s) => passesFilter(bus, receive, answerIdentifier(bus, s.ecu)))
      .map(({ ecu, message }) => {
        const seen: Seen = { ecu: ecu.canHeader(bus).join(''), bytes: message.map(hex2).join(' ') };
        const row = message[0] === 0x62 && ecu.maker ? MAKER_TABLES[ecu.maker].find((m) => m.id === message[1] * 256 + message[2]) : undefined;
        if (row) seen.values = makerValues(row, message.slice(3));
        return seen;
      });
    steps.push({ request: r, answers });
  }
  const events = c.adapter.transcript.toFixture(description, options).events;
  return { version: 1, framing: bus, description, options, truth: { steps }, events };
}

const transcripts = (['can', 'can29'] as const).flatMap((bus) => {
  const at = (can: string, can29: string) => (bus === 'can' ? can : can29);
  return [
    record(
      { seed: 121, scenario: 'ev', bus },
      [
        'AT AT0', '01 00', 'AT H1',
        at('AT SH 7E4', 'AT SH DA 14 F1'), at('AT CRA 7EC', 'AT CRA 18 DA F1 14'),
        '22 40 01', '22 40 03', '22 40 10', '22 40 99',
        at('AT SH 7E0', 'AT SH DA 10 F1'), at('AT CRA 7E8', 'AT CRA 18 DA F1 10'),
        '22 40 01', '01 0D',
        at('AT SH 7E3', 'AT SH DA 13 F1'), 'AT AR', '22 40 01',
        at('AT SH 7DF', 'AT SH 18 DB 33 F1'), '01 0D', 'AT H0',
        at('AT SH 7E4', 'AT SH DA 14 F1'), '22 40 10', '22 40 04',
      ],
      `ev, ${bus}: the battery module on its own header, a block of cells in several frames, 7F 22 31, NO DATA from an address nobody has`,
    ),
    record(
      { seed: 122, scenario: 'diesel-dpf', bus },
      [
        'AT AT0', '01 00', 'AT H1',
        at('AT SH 7E0', 'AT SH DA 10 F1'), '22 1A 10', '22 1A 11',
        at('AT SH 7E1', 'AT SH DA 18 F1'), at('AT CRA 7E9', 'AT CRA 18 DA F1 18'), '22 19 40', '22 1A 10',
        // the filter set for the engine hides the gearbox's answer
        at('AT CRA 7E8', 'AT CRA 18 DA F1 10'), '22 19 40',
        'AT CRA', at('AT SH 7DF', 'AT SH 18 DB 33 F1'), '01 0D',
      ],
      `diesel-dpf, ${bus}: the engine's filter and the gearbox's oil, each on its header; a filter that hides the module asked`,
    ),
  ];
}).concat(
  record(
    { seed: 123, scenario: 'ev', bus: 'can', ecus: [{}, { requestId: '79B', canId: '7BB' }] },
    [
      'AT AT0', '01 00', 'AT H1', 'AT SH 79B',
      // the header's pairing (8 above) is not where this module answers: only its own filter shows it
      'AT CRA 7A3', '22 40 01', 'AT CRA 7BB', '22 40 01', '22 40 02',
      'AT AR', 'AT SH 7DF', '01 0D',
    ],
    'ev, can: a battery module asked at 79B that answers at 7BB, heard only through a receive filter of its own',
  ),
);

const head = JSON.stringify({ version: 1, service: '22', description: "The maker's modules on their own headers: AT SH, AT CRA, service 22 answers and refusals" });
const body = transcripts.map(({ events, ...rest }) => `  ${JSON.stringify(rest).slice(0, -1)},\n   "events": [\n${events.map((e) => `    ${JSON.stringify(e)}`).join(',\n')}\n   ]}`);
const text = `${head.slice(0, -1)},\n "transcripts": [\n${body.join(',\n')}\n ]\n}\n`;
writeFileSync(new URL('../tests/fixtures/service-maker.json', import.meta.url), text);
console.log(`service-maker.json: ${transcripts.length} transcripts, ${text.length} bytes`);
