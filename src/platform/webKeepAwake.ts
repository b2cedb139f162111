// The browser's screen wake lock, where it has one. The browser lets it go whenever the page is
// hidden, so it is asked for again each time the page shows while it is held.
import { fail, ok, type KeepAwake, type Result } from './contract';

interface Sentinel {
  release(): Promise<void>;
}
type WakeLockApi = { request(kind: 'screen'): Promise<Sentinel> };

export const webKeepAwake: KeepAwake = {
  async keep(): Promise<Result<() => Promise<void>>> {
    const api = (globalThis.navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
    if (!api) return fail('unsupported', 'this browser cannot keep the screen on');
    let sentinel: Sentinel | null = null;
    let held = true;
    const ask = async () => {
      try {
        sentinel = await api.request('screen');
        if (!held) await sentinel.release();
        return true;
      } catch {
        return false;
      }
    };
    if (!(await ask())) return fail('failed', 'the browser did not let the screen stay on');
    const onShow = () => {
      if (held && document.visibilityState === 'visible') void ask();
    };
    document.addEventListener('visibilitychange', onShow);
    return ok(async () => {
      held = false;
      document.removeEventListener('visibilitychange', onShow);
      await sentinel?.release().catch(() => {});
      sentinel = null;
    });
  },
};
