import { useSyncExternalStore } from 'react';
import type { RecorderState } from '../provider/recorder';
import { useApp } from './appContext';

/** The recorder's state, subscribed: the caller re-renders when a recording starts, grows or ends. */
export function useRecorderState(): RecorderState {
  const { recorder } = useApp();
  return useSyncExternalStore(
    (l) => recorder.subscribe(l),
    () => recorder.state,
  );
}
