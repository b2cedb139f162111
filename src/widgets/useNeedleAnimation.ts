import { useRef } from 'react';
import type { Clock } from '../platform/contract';
import { needleAnimationMs } from './gaugeOptions';

/** The animation time for a gauge showing `value`, re-measured whenever the value changes. */
export function useNeedleAnimation(value: number, clock: Clock): number {
  const last = useRef<{ value: number; at: number; ms: number } | null>(null);
  if (last.current === null || !Object.is(last.current.value, value)) {
    const now = clock.now();
    last.current = { value, at: now, ms: needleAnimationMs(last.current?.at, now) };
  }
  return last.current.ms;
}
