// The phone's position through the geolocation plugin, which asks the system for leave.
import type { GeolocationPlugin, Position } from '@capacitor/geolocation';
import { fail, ok, type Disposer, type LocationService, type PlatformError, type PositionFix, type PositionHandlers, type Result } from '../contract';
import { pluginError } from './pluginError';

const fixOf = ({ coords }: Position): PositionFix => ({
  latitude: coords.latitude,
  longitude: coords.longitude,
  accuracy: Number.isFinite(coords.accuracy) ? coords.accuracy : null,
  speed: coords.speed !== null && Number.isFinite(coords.speed) ? coords.speed : null,
});

// The plugin's codes for a refusal (the user's or the system's) and for location switched off.
const deniedCodes = ['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008'];
const offCodes = ['OS-PLUG-GLOC-0007', 'OS-PLUG-GLOC-0009'];

function errorOf(error: unknown): PlatformError {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  const { message } = pluginError(error);
  if (typeof code === 'string' && deniedCodes.includes(code)) return { kind: 'denied', message: 'location was not allowed' };
  if (typeof code === 'string' && offCodes.includes(code)) return { kind: 'unavailable', message: 'location is switched off' };
  return { kind: 'failed', message };
}

export class NativeLocation implements LocationService {
  constructor(private readonly plugin: Pick<GeolocationPlugin, 'requestPermissions' | 'watchPosition' | 'clearWatch'>) {}

  async request(): Promise<Result<void>> {
    try {
      const status = await this.plugin.requestPermissions({ permissions: ['location', 'coarseLocation'] });
      return status.location === 'granted' || status.coarseLocation === 'granted' ? ok(undefined) : fail('denied', 'location was not allowed');
    } catch (error) {
      return { ok: false, error: errorOf(error) };
    }
  }

  watch(handlers: PositionHandlers): Disposer {
    let live = true;
    let id: string | null = null;
    const said = (error: unknown) => live && handlers.onError(errorOf(error));
    void this.plugin
      .watchPosition({ enableHighAccuracy: true, timeout: 10_000, maximumAge: 0, minimumUpdateInterval: 1_000 }, (position, error) => {
        if (!live) return;
        if (position) handlers.onFix(fixOf(position));
        else if (error) said(error);
      })
      .then(
        (callbackId) => {
          id = callbackId;
          if (!live) void this.plugin.clearWatch({ id }).catch(() => {});
        },
        said,
      );
    return () => {
      if (!live) return;
      live = false;
      if (id !== null) void this.plugin.clearWatch({ id }).catch(() => {});
    };
  }
}
