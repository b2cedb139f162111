import { useEffect, useReducer, useRef } from 'react';
import { usePlatform, useRoute } from '../main/appContext';
import type { ObdProvider, ValueField } from '../provider/obd_provider';
import { staleAge } from './freshness';

const checkMs = 1000;

/**
 * The stale age of each shown value (null while live). Values turn stale with time alone, when
 * no store change rebuilds the screen, so a once-a-second check rebuilds it when the set of
 * stale values or one of their ages in seconds changes; while every value is live it rebuilds nothing.
 */
export function useStaleAges(store: ObdProvider, fields: ReadonlyArray<ValueField | null>): Array<number | null> {
  const { clock } = usePlatform();
  const { isTop } = useRoute();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const now = clock.now();
  const ages = fields.map((field) => staleAge(store, field, now));
  const shown = useRef('');
  shown.current = signature(ages);
  const latest = useRef({ store, fields });
  latest.current = { store, fields };
  // Nothing read yet, nothing can grow old.
  const anyRead = fields.some((field) => field !== null && store.lastReceivedAt(field) !== undefined);

  useEffect(() => {
    if (!isTop || !anyRead) return;
    return clock.setInterval(() => {
      const { store: s, fields: f } = latest.current;
      const t = clock.now();
      if (signature(f.map((field) => staleAge(s, field, t))) !== shown.current) rebuild();
    }, checkMs);
  }, [clock, isTop, anyRead]);

  return ages;
}

const signature = (ages: Array<number | null>) => ages.map((a) => (a === null ? '-' : Math.floor(a / 1000))).join(',');
