import { describe, expect, it } from 'vitest';
import { AdapterProfiler, forgetProfiles, profileFor, type ObservedReply } from './adapterProfile';

const data: ObservedReply['frames'] = [{ kind: 'data', bytes: [0x41, 0x0c, 0x1a, 0xf8], text: '41 0C 1A F8' }];
/** An answer whose prompt came after the silence limit ran out (noise ate it, or the adapter is slow). */
const late: ObservedReply = { command: '01 0C', prompted: false, frames: data, texts: [] };
const good: ObservedReply = { command: '01 0C', prompted: true, frames: data, texts: [] };

function profiler() {
  forgetProfiles();
  const profile = profileFor('test:adapter');
  return { profile, profiler: new AdapterProfiler(profile, { log: { log: () => {} }, resend: () => {} }) };
}

describe('the silence limit', () => {
  it.each<[string, number, number, number[]]>([
    // one lost prompt on a noisy line: back to the default after good answers
    ['a lost prompt, then quick answers', 1, 30, [2000, 1000]],
    // two lost prompts: halved step by step
    ['two lost prompts, then quick answers', 2, 30, [4000, 2000, 1000]],
    // a slow adapter keeps what it needs: twice its slowest answer, rounded up
    ['a slow adapter, answering in 1.4 s', 1, 1400, [2000, 2000]],
    ['a slower adapter, raised to 4 s, answering in 1.4 s', 2, 1400, [4000, 2900]],
  ])('%s', (_name, lost, answerMs, limits) => {
    const { profile, profiler: p } = profiler();
    for (let i = 0; i < lost; i++) p.reply(late);
    const seen = [profile.timeoutMs];
    for (let round = 1; round < limits.length; round++) {
      for (let i = 0; i < 8; i++) p.reply(good, answerMs);
      seen.push(profile.timeoutMs);
    }
    expect(seen).toEqual(limits);
  });
});
