import { useEffect, useRef, useState } from 'react';
import { usePlatform } from '../main/appContext';
import { errorText } from '../provider/obd_provider';

/**
 * The fault library's title of each code, looked up once per code while the screen lives: null
 * when the library has no record of it; absent while it is looked up or when the lookup failed.
 */
export function useCodeTitles(codes: readonly string[]): ReadonlyMap<string, string | null> {
  const { library, log } = usePlatform();
  const [titles, setTitles] = useState<ReadonlyMap<string, string | null>>(() => new Map());
  const asked = useRef(new Set<string>());
  const mounted = useRef(true);
  const key = [...new Set(codes)].join(' ');

  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);

  useEffect(() => {
    for (const code of key === '' ? [] : key.split(' ')) {
      if (asked.current.has(code)) continue;
      asked.current.add(code);
      library.findByCode(code.toUpperCase()).then(
        (found) => {
          if (!found.ok) return log.log(`no title for ${code}: ${found.error.message}`);
          const title = found.value.length === 0 ? null : (found.value[0].data.title ?? '');
          if (mounted.current) setTitles((m) => new Map(m).set(code, title));
        },
        (error: unknown) => log.log(`no title for ${code}: ${errorText(error)}`),
      );
    }
  }, [key, library, log]);

  return titles;
}
