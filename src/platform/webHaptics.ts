import type { Haptics } from './contract';

/** The browser's vibration, where it has one (phones; the phone build's web view too). */
export const webHaptics: Haptics = {
  vibrate(ms) {
    const nav = globalThis.navigator as (Navigator & { vibrate?: (pattern: number) => boolean }) | undefined;
    if (typeof nav?.vibrate !== 'function') return false;
    try {
      return nav.vibrate(ms);
    } catch {
      return false;
    }
  },
};
