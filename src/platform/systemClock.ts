import type { Clock } from './contract';

// Looks the timer functions up at call time so that test fake timers replace them.
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout(fn, ms) {
    const id = globalThis.setTimeout(fn, ms);
    return () => globalThis.clearTimeout(id);
  },
  setInterval(fn, ms) {
    const id = globalThis.setInterval(fn, ms);
    return () => globalThis.clearInterval(id);
  },
  randomInt: (min, max) => min + Math.floor(Math.random() * (max - min + 1)),
};

/** A clock whose random numbers come from a seed (deterministic tests and simulator runs). */
export function seededClock(seed: number, base: Clock = systemClock): Clock {
  let s = seed >>> 0 || 1;
  const next = () => {
    // xorshift32
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 0x100000000;
  };
  return { ...base, randomInt: (min, max) => min + Math.floor(next() * (max - min + 1)) };
}
