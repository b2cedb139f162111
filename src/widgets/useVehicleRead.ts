import { useCallback, useEffect, useState } from 'react';
import { usePlatform } from '../main/appContext';
import { errorText } from '../provider/obd_provider';

/**
 * A read of the vehicle that a screen starts when it opens and again on demand: null while it
 * runs. Leaving the screen stops it (`signal.aborted`) and drops its result.
 */
export function useVehicleRead<T>(read: (signal: { aborted: boolean }) => Promise<T>, failed: (reason: string) => T, name: string) {
  const { log } = usePlatform();
  const [result, setResult] = useState<T | null>(null);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    const signal = { aborted: false };
    setResult(null);
    read(signal).then(
      (r) => !signal.aborted && setResult(() => r),
      (error: unknown) => {
        log.log(`${name}: ${errorText(error)}`);
        if (!signal.aborted) setResult(() => failed(errorText(error)));
      },
    );
    return () => {
      signal.aborted = true;
    };
    // One read per attempt: a new `read` function from a re-render is the same read.
  }, [attempt]);
  const again = useCallback(() => setAttempt((n) => n + 1), []);
  return { result, again };
}
