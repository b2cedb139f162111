// Records the battery and charging test run against the simulator (a sound battery and a weak
// one, CAN and ISO 9141-2) and writes tests/fixtures/battery-test.json: the adapter's bytes with
// their timing, and what the test concluded. Run: npx tsx scripts/record-battery-transcripts.ts
import { writeFileSync } from 'node:fs';
import { runBatteryTest } from '../src/diagnostics/batteryTest';
import { LinkSession } from '../src/link/session';
import { pidTable } from '../src/elements/catalogue';
import { RecordingLog } from '../src/platform/memory';
import { SIM_ADDRESS, SimSerialClient } from '../src/platform/simSerial';
import { VirtualClock, type BusKind } from '../src/sim';
import { serviceDecoders } from '../src/diagnostics/serviceDecoders';

const setUp = ['ATZ', 'AT E0', 'AT L0', 'AT S1', 'AT H0', 'AT SP0', '01 00'];

async function record(scenario: string, bus: BusKind) {
  const clock = new VirtualClock(0);
  const options = { scenario, bus, seed: 11 };
  const sim = new SimSerialClient({ clock, options, connectMs: 0 });
  const link = await sim.connect(SIM_ADDRESS);
  if (!link.ok) throw new Error(link.error.message);
  const session = new LinkSession(link.value, { clock, log: new RecordingLog(), pids: pidTable, services: serviceDecoders });
  session.markInitialised();
  for (const command of setUp) void session.request(command);
  // Virtual time timer by timer, with the promises let run in between.
  clock.autoRun((fn) => setImmediate(fn));
  const r = await runBatteryTest({ session, clock });
  clock.autoRun(null);
  const fixture = sim.adapter!.transcript.toFixture(`${scenario}, ${bus}`, options);
  await session.close();
  return {
    framing: bus,
    description: fixture.description,
    options,
    truth: { battery: r.battery, charging: r.charging, summary: r.summary, rest: r.rest?.volts, crankMin: r.crank?.volts, crankMs: r.crank?.durationMs, idle: r.idle?.volts, rev: r.rev?.volts },
    events: fixture.events,
  };
}

// CAN only: the crank is read as fast as the adapter answers, hundreds of exchanges a run.
const transcripts = [await record('engine-off', 'can'), await record('weak-battery', 'can')];
// One event a line keeps the file small and its diffs readable.
const body = transcripts.map(({ events, ...head }) => `${JSON.stringify(head).slice(0, -1)},"events":[\n${events.map((e) => JSON.stringify(e)).join(',\n')}\n]}`);
writeFileSync(
  new URL('../tests/fixtures/battery-test.json', import.meta.url),
  `{"version":1,"service":"battery test","description":"AT RV at rest, through the crank, at idle and at 2,000 rpm (with 01 0C)","transcripts":[\n${body.join(',\n')}\n]}\n`,
);
for (const t of transcripts) console.log(t.description, t.events.length, 'events', JSON.stringify(t.truth));
