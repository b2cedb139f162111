import type { Haptics } from './contract';

/** The browser's vibration, where it has one (phones; the phone build's web view too). */
let audio: AudioContext | null = null;

export const webHaptics: Haptics = {
  tone(ms, hz) {
    const Context = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
    if (!Context) return false;
    try {
      audio ??= new Context();
      // Browsers keep a page silent until the user has touched it; the alarm then stays silent.
      if (audio.state !== 'running') void audio.resume();
      const osc = audio.createOscillator();
      const gain = audio.createGain();
      osc.frequency.value = hz;
      gain.gain.value = 0.2;
      osc.connect(gain).connect(audio.destination);
      osc.start();
      osc.stop(audio.currentTime + ms / 1000);
      return audio.state === 'running';
    } catch {
      return false;
    }
  },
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
