// The two location adapters over stand-ins for what they wrap: the browser's Geolocation API and
// the phone's plugin. Both say a refusal as `denied` and stop their watch when told.
import { describe, expect, it } from 'vitest';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { PlatformError, PositionFix } from './contract';
import { webLocation } from './webLocation';
import { NativeLocation } from './native/location';
import { FakePlugin, Rejection } from '../../tests/support/fakePlugin';

const position = (coords: Partial<GeolocationCoordinates>) => ({ coords: { latitude: -31.2, longitude: 129.5, accuracy: 6, speed: null, ...coords }, timestamp: 0 }) as unknown as GeolocationPosition;

function fakeGeolocation() {
  const watches = new Map<number, { ok: PositionCallback; fail?: PositionErrorCallback | null; options?: PositionOptions }>();
  let next = 1;
  let once: ((ok: PositionCallback, fail: PositionErrorCallback) => void) | null = null;
  const api = {
    watchPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions) => {
      watches.set(next, { ok, fail, options });
      return next++;
    },
    clearWatch: (id: number) => void watches.delete(id),
    getCurrentPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) => once?.(ok, fail!),
  } as unknown as Geolocation;
  return { api, watches, answerOnce: (f: typeof once) => (once = f) };
}

const handlers = () => {
  const fixes: PositionFix[] = [];
  const errors: PlatformError[] = [];
  return { fixes, errors, onFix: (f: PositionFix) => fixes.push(f), onError: (e: PlatformError) => errors.push(e) };
};

describe('the browser\'s location', () => {
  it('watches with high accuracy, passes fixes on and stops when disposed', () => {
    const g = fakeGeolocation();
    const h = handlers();
    const stop = webLocation(g.api).watch(h);
    const [[, watch]] = [...g.watches];
    expect(watch.options).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
    watch.ok(position({ speed: 12.5 }));
    watch.ok(position({ accuracy: NaN, speed: NaN }));
    expect(h.fixes).toEqual([{ latitude: -31.2, longitude: 129.5, accuracy: 6, speed: 12.5 }, { latitude: -31.2, longitude: 129.5, accuracy: null, speed: null }]);
    stop();
    expect(g.watches.size).toBe(0);
    watch.ok(position({}));
    expect(h.fixes).toHaveLength(2);
  });

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'failed'],
  ])('says error code %d as %s', (code, kind) => {
    const g = fakeGeolocation();
    const h = handlers();
    webLocation(g.api).watch(h);
    [...g.watches.values()][0].fail!({ code, message: '' } as GeolocationPositionError);
    expect(h.errors.map((e) => e.kind)).toEqual([kind]);
  });

  it('asks leave through one position: refused is denied, a slow fix is still leave', async () => {
    const g = fakeGeolocation();
    g.answerOnce((_ok, fail) => fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError));
    expect(await webLocation(g.api).request()).toMatchObject({ ok: false, error: { kind: 'denied' } });
    g.answerOnce((_ok, fail) => fail({ code: 3, message: 'Timeout expired' } as GeolocationPositionError));
    expect(await webLocation(g.api).request()).toEqual({ ok: true, value: undefined });
    expect(await webLocation(undefined).request()).toMatchObject({ ok: false, error: { kind: 'unsupported' } });
  });
});

describe('the phone\'s location', () => {
  it('watches through the plugin, turns its refusal into denied and clears the watch it was given', async () => {
    let callback: ((p: unknown, e?: unknown) => void) | null = null;
    const fake = new FakePlugin().answer('watchPosition', (_o: unknown, cb: typeof callback) => {
      callback = cb;
      return 'w1';
    });
    const h = handlers();
    const stop = new NativeLocation(fake.asPlugin<GeolocationPlugin>()).watch(h);
    await Promise.resolve();
    callback!({ coords: { latitude: -31.2, longitude: 129.5, accuracy: 3, speed: 20 }, timestamp: 0 });
    callback!(null, Object.assign(new Error('Location permission request was denied.'), { code: 'OS-PLUG-GLOC-0003' }));
    callback!(null, Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' }));
    expect(h.fixes).toEqual([{ latitude: -31.2, longitude: 129.5, accuracy: 3, speed: 20 }]);
    expect(h.errors.map((e) => e.kind)).toEqual(['denied', 'unavailable']);
    stop();
    expect(fake.transcript()).toEqual([
      ['watchPosition', { enableHighAccuracy: true, timeout: 10_000, maximumAge: 0, minimumUpdateInterval: 1_000 }, 'fn'],
      ['clearWatch', { id: 'w1' }],
    ]);
  });

  it.each([
    ['granted', { location: 'granted', coarseLocation: 'granted' }, { ok: true }],
    ['only coarse', { location: 'denied', coarseLocation: 'granted' }, { ok: true }],
    ['refused', { location: 'denied', coarseLocation: 'denied' }, { ok: false, error: { kind: 'denied' } }],
    ['switched off', new Rejection('Location services are not enabled.', 'OS-PLUG-GLOC-0007'), { ok: false, error: { kind: 'unavailable' } }],
  ])('asks leave: %s', async (_label, answer, expected) => {
    const fake = new FakePlugin().answer('requestPermissions', answer);
    expect(await new NativeLocation(fake.asPlugin<GeolocationPlugin>()).request()).toMatchObject(expected);
  });
});
