// The phone keeps its screen on through the keep-awake plugin.
import { KeepAwake as Plugin } from '@capacitor-community/keep-awake';
import { fail, ok, type KeepAwake, type Result } from '../contract';

export const nativeKeepAwake: KeepAwake = {
  async keep(): Promise<Result<() => Promise<void>>> {
    try {
      await Plugin.keepAwake();
    } catch (error) {
      return fail('failed', `the phone did not keep the screen on: ${error instanceof Error ? error.message : String(error)}`);
    }
    return ok(async () => {
      await Plugin.allowSleep().catch(() => {});
    });
  },
};
