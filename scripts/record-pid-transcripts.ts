// Records the simulator answering mode 01 requests for PIDs beyond the named ones: several PIDs
// a request on CAN 11-bit (answers of one and of several frames, and one PID two ECUs answer),
// one PID a request on ISO 9141-2. Writes tests/fixtures/service-mode01-pids.json: the adapter's
// bytes with their timing, and beside each transcript the readings a client should decode,
// worked out from the data bytes the simulated ECUs sent, by the simulator's own scalings.
// Run: npx tsx scripts/record-pid-transcripts.ts (virtual time: a run takes a second)
import { writeFileSync } from 'node:fs';
import { PID_TABLE, ScriptedClient, fieldValues, type BusKind, type SimOptions } from '../src/sim';

interface Answer {
  request: string;
  ecu: string;
  /** PID (two hex digits) → its readings in order; null where the ECU says the reading is not available. */
  pids: Record<string, Array<number | null>>;
}

const hex2 = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');

/** What the ECU meant by a PID's bytes, reading by reading. */
function readings(pid: number, bytes: number[]): Array<number | null> {
  const row = PID_TABLE.find((r) => r.pid === pid)!;
  const values = fieldValues(row, bytes);
  if (!values) {
    // status bytes: fuel systems 1 and 2 (00: none), fuel type (00: not available)
    if (pid === 0x03) return [bytes[0] || null, bytes[1] || null];
    if (pid === 0x51) return [bytes[0] || null];
    return [bytes[0]];
  }
  const fields = row.fields!;
  // multi-sensor PIDs: bit n of the support byte says whether sensor n's bytes hold a value
  if (fields[0].name === 'support') return fields.slice(1).map((f, n) => (bytes[0] & (1 << n) ? values[f.name] : null));
  return fields.map((f) => values[f.name]);
}

function record(framing: BusKind, options: SimOptions, requests: string[], description: string) {
  const c = new ScriptedClient(options);
  const vehicle = c.adapter.vehicle;
  const answers: Answer[] = [];
  let request = '';
  // Every live answer's data bytes, as the ECU encodes them.
  const pidData = vehicle.pidData.bind(vehicle);
  vehicle.pidData = (ecu, pid, frozen) => {
    const bytes = pidData(ecu, pid, frozen);
    if (bytes && !frozen && pid % 0x20 !== 0 && request) {
      const header = framing === 'iso9141' ? `48 6B ${hex2(ecu.isoAddress)}` : ecu.canHeader(framing).join(' ');
      let answer = answers.find((a) => a.request === request && a.ecu === header);
      if (!answer) answers.push((answer = { request, ecu: header, pids: {} }));
      answer.pids[hex2(pid)] = readings(pid, bytes);
    }
    return bytes;
  };
  for (const line of ['ATZ', 'AT E0', 'AT L0', 'AT S1', 'AT H0', 'AT SP0', '01 00']) c.ask(line);
  for (const r of requests) {
    request = r;
    c.ask(r);
    c.clock.advance(20);
  }
  const events = c.adapter.transcript.toFixture(description, options).events;
  return { version: 1, framing, description, options, truth: { answers }, events };
}

const transcripts = [
  record(
    'can',
    { seed: 111, scenario: 'two-ecus', bus: 'can' },
    ['01 03 0A 2F 44 5C 5E', '01 15 24 34 3C 4D 4E', '01 0D 1C', '01 51 52 53 55 56 5A', '01 61 62 63 64', '01 66 67 7F', '01 9D 9E A2 A6'],
    'two ECUs, can: several PIDs a request, answers of one and of several frames; both ECUs answer 0D and 1C',
  ),
  record(
    'can',
    { seed: 112, scenario: 'diesel', bus: 'can' },
    ['01 23 59 5D 73 74', '01 78 7C 7D 7E 87 8E'],
    'diesel, can: rail pressures, injection timing, exhaust and particulate filter readings',
  ),
  record(
    'iso9141',
    { seed: 113, scenario: 'two-ecus', bus: 'iso9141' },
    ['01 03', '01 0A', '01 15', '01 24', '01 34', '01 3C', '01 44', '01 4D', '01 51', '01 5C', '01 5E', '01 64', '01 66', '01 0D'],
    'two ECUs, iso9141: one PID a request (longer PIDs came with CAN); both ECUs answer 0D',
  ),
];

const head = JSON.stringify({ version: 1, service: '01', description: 'Mode 01 readings beyond the named rows, several PIDs a request where the bus allows it' });
const body = transcripts.map(({ events, ...rest }) => `  ${JSON.stringify(rest).slice(0, -1)},\n   "events": [\n${events.map((e) => `    ${JSON.stringify(e)}`).join(',\n')}\n   ]}`);
const text = `${head.slice(0, -1)},\n "transcripts": [\n${body.join(',\n')}\n ]\n}\n`;
writeFileSync(new URL('../tests/fixtures/service-mode01-pids.json', import.meta.url), text);
console.log(`service-mode01-pids.json: ${transcripts.length} transcripts, ${text.length} bytes`);
