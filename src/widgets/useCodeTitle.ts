import { useEffect, useState } from 'react';
import { usePlatform } from '../main/appContext';

/** The fault code library's title of a code: null until it is known, or when the library has no record. */
export function useCodeTitle(code: string | null): string | null {
  const { library, log } = usePlatform();
  const [found, setFound] = useState<{ code: string; title: string | null } | null>(null);
  useEffect(() => {
    if (code === null) return;
    let live = true;
    library.findByCode(code).then(
      (result) => {
        if (!result.ok) log.log(`title of ${code}: ${result.error.message}`);
        else if (live) setFound({ code, title: result.value[0]?.data.title ?? null });
      },
      (error: unknown) => log.log(`title of ${code}: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [code, library, log]);
  return found?.code === code ? found.title : null;
}
