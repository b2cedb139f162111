// Records the simulated vehicles' maker PIDs into PID packs (data/sim-*.json): for each PID the
// script sets the module's header, sends its request to the simulator in-process at a few moments
// of a drive (and, for the electric car, of charging), and keeps each whole answer with the value
// the simulator's own row says its bytes stand for. Every pack formula is worked on its samples
// here, and the run fails if one gives anything but that value.
// Run: npx tsx scripts/record-maker-packs.ts (virtual time: a run takes a second)
import { writeFileSync } from 'node:fs';
import { MAKER_TABLES, ScriptedClient, makerValues, type MakerRow } from '../src/sim';

interface Entry {
  header: string;
  id: number;
  /** The simulator's field of that identifier the entry reads. */
  field: string;
  name: string;
  shortName: string;
  formula: string;
  unit: string;
  min: number;
  max: number;
}

interface Pack {
  file: string;
  name: string;
  scenario: string;
  /** Seconds after the start at which each PID is read; `parkAt`: the car is parked then (the EV charges). */
  at: number[];
  parkAt?: number;
  entries: Entry[];
}

const letter = (i: number) => String.fromCharCode(65 + i);
const cells: Entry[] = Array.from({ length: 12 }, (_, i) => ({
  header: '7E4', id: 0x4010, field: `cell${i + 1}`, name: `Cell ${i + 1} Voltage`, shortName: `Cell ${i + 1}`,
  formula: `(${letter(2 * i)}*256+${letter(2 * i + 1)})/1000`, unit: 'V', min: 2.5, max: 4.3,
}));

const packs: Pack[] = [
  {
    file: 'sim-ev.json',
    name: 'Simulated EV battery',
    scenario: 'ev',
    // idling ready, cruising, braking, then parked on the charger
    at: [5, 50, 78, 400],
    parkAt: 100,
    entries: [
      { header: '7E4', id: 0x4001, field: 'soc', name: 'State of Charge', shortName: 'SOC', formula: '(A*256+B)/10', unit: '%', min: 0, max: 100 },
      { header: '7E4', id: 0x4002, field: 'voltage', name: 'Battery Pack Voltage', shortName: 'Pack V', formula: '(A*256+B)/10', unit: 'V', min: 0, max: 500 },
      { header: '7E4', id: 0x4003, field: 'current', name: 'Battery Pack Current', shortName: 'Pack A', formula: 'Signed(A*256+B)/10', unit: 'A', min: -300, max: 300 },
      { header: '7E4', id: 0x4004, field: 'cellMin', name: 'Lowest Cell Voltage', shortName: 'Cell min', formula: '(A*256+B)/1000', unit: 'V', min: 2.5, max: 4.3 },
      { header: '7E4', id: 0x4004, field: 'cellMax', name: 'Highest Cell Voltage', shortName: 'Cell max', formula: '(C*256+D)/1000', unit: 'V', min: 2.5, max: 4.3 },
      { header: '7E4', id: 0x4005, field: 'tempMin', name: 'Lowest Module Temperature', shortName: 'Temp min', formula: 'A-40', unit: '°C', min: -40, max: 80 },
      { header: '7E4', id: 0x4005, field: 'tempMax', name: 'Highest Module Temperature', shortName: 'Temp max', formula: 'B-40', unit: '°C', min: -40, max: 80 },
      { header: '7E4', id: 0x4006, field: 'soh', name: 'State of Health', shortName: 'SOH', formula: 'A/2', unit: '%', min: 0, max: 100 },
      ...cells,
    ],
  },
  {
    file: 'sim-diesel-dpf.json',
    name: 'Simulated diesel particulate filter and gearbox',
    scenario: 'diesel-dpf',
    // collecting soot, regenerating, collecting again
    at: [5, 180, 1000],
    entries: [
      { header: '7E0', id: 0x1a10, field: 'sootLoad', name: 'DPF Soot Load', shortName: 'Soot', formula: '(A*256+B)/100', unit: '%', min: 0, max: 100 },
      { header: '7E0', id: 0x1a11, field: 'regenerating', name: 'DPF Regeneration Active', shortName: 'Regen', formula: 'A', unit: '', min: 0, max: 1 },
      { header: '7E0', id: 0x1a12, field: 'sootMass', name: 'DPF Soot Mass', shortName: 'Soot g', formula: '(A*256+B)/100', unit: 'g', min: 0, max: 40 },
      { header: '7E1', id: 0x1940, field: 'oilTemp', name: 'Gearbox Oil Temperature', shortName: 'Gbx oil', formula: 'A-40', unit: '°C', min: -40, max: 150 },
      { header: '7E1', id: 0x1941, field: 'gear', name: 'Gear Engaged', shortName: 'Gear', formula: 'A', unit: '', min: 0, max: 6 },
      { header: '7E1', id: 0x1942, field: 'slip', name: 'Torque Converter Slip', shortName: 'TC slip', formula: 'A*256+B', unit: 'rpm', min: 0, max: 1000 },
    ],
  },
];

// --- the adapter's text, read the way a client reads it (headers off, spaces on) ---

/** The bytes of one answer: a single line, or the length line and numbered frames of a longer one. */
function answerBytes(reply: string): number[] | null {
  const lines = reply.split('\r').map((l) => l.trim()).filter((l) => l !== '' && l !== '>');
  if (lines.length === 1 && /^([0-9A-F]{2} )*[0-9A-F]{2}$/.test(lines[0])) return lines[0].split(' ').map((h) => parseInt(h, 16));
  if (!/^[0-9A-F]{3}$/.test(lines[0] ?? '')) return null;
  const length = parseInt(lines[0], 16);
  const bytes = lines.slice(1).flatMap((l) => l.replace(/^[0-9A-F]: /, '').split(' ').map((h) => parseInt(h, 16)));
  return bytes.length >= length ? bytes.slice(0, length) : null;
}

// --- the pack formula language, worked here to check each sample ---

function evaluate(formula: string, data: number[]): number {
  const tokens = formula.match(/\{[A-Z]:\d\}|[A-Z][a-z]+|[A-Z]|\d+(\.\d+)?|[-+*/(),]/g) ?? [];
  if (tokens.join('') !== formula.replace(/\s+/g, '')) throw new Error(`cannot read formula ${formula}`);
  let at = 0;
  const peek = () => tokens[at];
  const take = (t?: string) => {
    const token = tokens[at++];
    if (t !== undefined && token !== t) throw new Error(`${formula}: expected ${t} at ${at}`);
    return token;
  };
  const byte = (name: string) => {
    const v = data[name.charCodeAt(0) - 65];
    if (v === undefined) throw new Error(`${formula}: no byte ${name}`);
    return v;
  };
  const expression = (): number => {
    let v = term();
    while (peek() === '+' || peek() === '-') v = take() === '+' ? v + term() : v - term();
    return v;
  };
  const term = (): number => {
    let v = factor();
    while (peek() === '*' || peek() === '/') v = take() === '*' ? v * factor() : v / factor();
    return v;
  };
  const args = (): number[] => {
    take('(');
    const out = [expression()];
    while (peek() === ',') {
      take(',');
      out.push(expression());
    }
    take(')');
    return out;
  };
  const factor = (): number => {
    const t = take();
    if (t === '-') return -factor();
    if (t === '(') {
      const v = expression();
      take(')');
      return v;
    }
    if (/^\d/.test(t)) return Number(t);
    if (/^\{/.test(t)) return (byte(t[1]) >> Number(t.slice(3, -1))) & 1;
    if (/^[A-Z]$/.test(t)) return byte(t);
    const from = at;
    const [x, y] = args();
    switch (t) {
      case 'Signed':
        // Signed(A): one byte's two's complement; Signed(A*256+B): two bytes'
        return at - from === 3 ? (x >= 0x80 ? x - 0x100 : x) : x >= 0x8000 ? x - 0x10000 : x;
      case 'Min':
        return Math.min(x, y);
      case 'Max':
        return Math.max(x, y);
      case 'Abs':
        return Math.abs(x);
      default:
        throw new Error(`${formula}: unknown function ${t}`);
    }
  };
  const v = expression();
  if (at !== tokens.length) throw new Error(`${formula}: left over at ${at}`);
  return v;
}

const hex = (n: number, digits: number) => n.toString(16).toUpperCase().padStart(digits, '0');
const spaced = (bytes: number[]) => bytes.map((b) => hex(b, 2)).join(' ');

function record(pack: Pack) {
  const c = new ScriptedClient({ scenario: pack.scenario, seed: 11 });
  // adaptive timing off: the maker's modules answer later than the engine it would learn from
  for (const command of ['ATZ', 'AT E0', 'AT L0', 'AT S1', 'AT H0', 'AT SP0', 'AT AT0', '01 00']) c.ask(command);
  const vehicle = c.adapter.vehicle;
  const samples = pack.entries.map(() => [] as Array<{ answer: string; value: number }>);
  for (const second of pack.at) {
    if (pack.parkAt !== undefined && c.clock.now() < pack.parkAt * 1000 && second >= pack.parkAt) {
      c.clock.advance(pack.parkAt * 1000 - c.clock.now());
      c.adapter.setEngine(false);
    }
    c.clock.advance(Math.max(0, second * 1000 - c.clock.now()));
    pack.entries.forEach((e, i) => {
      c.ask(`AT SH ${e.header}`);
      const pid = hex(e.id, 4);
      const reply = c.ask(`22 ${pid.slice(0, 2)} ${pid.slice(2)}`).reply;
      const bytes = answerBytes(reply);
      if (!bytes || bytes[0] !== 0x62) throw new Error(`${pack.scenario} ${e.header} 22 ${pid}: ${JSON.stringify(reply)}`);
      const ecu = vehicle.ecus.find((m) => m.requestId === parseInt(e.header, 16));
      const row: MakerRow | undefined = ecu?.maker ? MAKER_TABLES[ecu.maker].find((r) => r.service === 0x22 && r.id === e.id) : undefined;
      if (!row) throw new Error(`no row for ${e.header} 22 ${pid}`);
      const value = makerValues(row, bytes.slice(3))[e.field];
      const worked = evaluate(e.formula, bytes.slice(3));
      if (worked !== value) throw new Error(`${e.name}: ${e.formula} gives ${worked} for ${spaced(bytes)}, the simulator ${value}`);
      samples[i].push({ answer: spaced(bytes), value });
    });
  }
  return {
    format: 'quillar-pids',
    version: 1,
    name: pack.name,
    pids: pack.entries.map((e, i) => ({
      name: e.name, shortName: e.shortName, service: '22', pid: hex(e.id, 4), header: e.header, formula: e.formula, unit: e.unit, min: e.min, max: e.max,
      samples: samples[i],
    })),
  };
}

function format(pack: ReturnType<typeof record>): string {
  const head = JSON.stringify({ format: pack.format, version: pack.version, name: pack.name });
  const pids = pack.pids.map((p) => {
    const { samples, ...rest } = p;
    return `  ${JSON.stringify(rest).slice(0, -1)},\n   "samples": [\n${samples.map((s) => `    ${JSON.stringify(s)}`).join(',\n')}\n   ]}`;
  });
  return `${head.slice(0, -1)},\n "pids": [\n${pids.join(',\n')}\n ]\n}\n`;
}

for (const pack of packs) {
  const text = format(record(pack));
  writeFileSync(new URL(`../data/${pack.file}`, import.meta.url), text);
  console.log(`data/${pack.file}: ${pack.entries.length} PIDs, ${text.length} bytes`);
}
