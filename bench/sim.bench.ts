// The simulator's link model: its one-PID-per-request limit and what plain polling gets from it.
import { ScriptedClient, onePidPerRequestLimit, type SimOptions } from '../src/sim';

const links: Array<[string, SimOptions]> = [
  ['can 5ms', { ecus: [{ answerMs: 5 }] }],
  ['can 25ms', { ecus: [{ answerMs: 25 }] }],
  ['iso9141', { bus: 'iso9141' }],
];

function poll(options: SimOptions, request: string, readingsPerAnswer: number, setup: string[]): number {
  const c = new ScriptedClient(options);
  c.setUp(setup);
  c.ask(request);
  const start = c.clock.now();
  let readings = 0;
  while (c.clock.now() - start < 10_000) {
    const { reply } = c.ask(request);
    if (!/NO DATA|STOPPED|\?/.test(reply)) readings += readingsPerAnswer;
  }
  return (readings * 1000) / (c.clock.now() - start);
}

export async function bench(): Promise<void> {
  for (const [name, options] of links) {
    const limit = onePidPerRequestLimit(options).readingsPerSecond;
    console.log(`sim ${name} one-PID limit (readings/s): ${limit.toFixed(1)}`);
    const plain = poll(options, '01 0C', 1, []);
    const counted = poll(options, '01 0C 1', 1, []);
    console.log(`sim ${name} "01 0C" with adaptive timing (readings/s): ${plain.toFixed(1)} (${(plain / limit).toFixed(2)} of the one-PID limit)`);
    console.log(`sim ${name} "01 0C 1" (readings/s): ${counted.toFixed(1)} (${(counted / limit).toFixed(2)} of the one-PID limit)`);
    if (options.bus !== 'iso9141') {
      const multi = poll(options, '010D0504110F0B1', 6, ['AT S0', 'AT AT2']);
      console.log(`sim ${name} six PIDs per request, spaces off (readings/s): ${multi.toFixed(1)} (${(multi / limit).toFixed(2)}× speed-up over the one-PID limit)`);
    }
  }
}
