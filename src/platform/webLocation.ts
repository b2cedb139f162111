// The browser's Geolocation API. The browser asks the user itself, the first time a page wants
// a position; its answer is kept per site.
import { fail, ok, type Disposer, type LocationService, type PlatformError, type PositionFix, type PositionHandlers, type Result } from './contract';

const highAccuracy: PositionOptions = { enableHighAccuracy: true, maximumAge: 0 };

// The codes of GeolocationPositionError, written out: the class is missing outside browsers.
const permissionDenied = 1;
const positionUnavailable = 2;

function errorOf(error: GeolocationPositionError): PlatformError {
  if (error.code === permissionDenied) return { kind: 'denied', message: 'location was not allowed' };
  if (error.code === positionUnavailable) return { kind: 'unavailable', message: `no position: ${error.message || 'the receiver has no fix'}` };
  return { kind: 'failed', message: `no position in time: ${error.message || 'timeout'}` };
}

function fixOf(position: GeolocationPosition): PositionFix {
  const { latitude, longitude, accuracy, speed } = position.coords;
  return { latitude, longitude, accuracy: Number.isFinite(accuracy) ? accuracy : null, speed: speed !== null && Number.isFinite(speed) ? speed : null };
}

export function webLocation(geolocation: Geolocation | undefined = globalThis.navigator?.geolocation): LocationService {
  return {
    request(): Promise<Result<void>> {
      if (!geolocation) return Promise.resolve(fail('unsupported', 'this browser cannot tell where it is'));
      // Asking for one position is what makes the browser ask the user; a slow first fix still means leave was given.
      return new Promise((resolve) =>
        geolocation.getCurrentPosition(
          () => resolve(ok(undefined)),
          (error) => resolve(error.code === permissionDenied ? { ok: false, error: errorOf(error) } : ok(undefined)),
          { enableHighAccuracy: true, maximumAge: 60_000, timeout: 30_000 },
        ),
      );
    },
    watch(handlers: PositionHandlers): Disposer {
      if (!geolocation) {
        handlers.onError({ kind: 'unsupported', message: 'this browser cannot tell where it is' });
        return () => {};
      }
      let live = true;
      const id = geolocation.watchPosition(
        (position) => live && handlers.onFix(fixOf(position)),
        (error) => live && handlers.onError(errorOf(error)),
        highAccuracy,
      );
      return () => {
        if (!live) return;
        live = false;
        geolocation.clearWatch(id);
      };
    },
  };
}
