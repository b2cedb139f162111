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
