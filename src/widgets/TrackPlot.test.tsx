// @vitest-environment jsdom
// The track's words in German: the summary, the colour scale with the decimal comma, the key.
import { cleanup } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { renderScreen } from '../../tests/support/screenHarness';
import { TrackPlot } from './TrackPlot';

afterEach(cleanup);

const track = { t: [0, 1000, 2000], latitude: [48.1, 48.1005, 48.101], longitude: [11.5, 11.5005, 11.501], accuracy: [5, 5, 5], speed: [null, null, null] };

it('says the track in German, numbers with the decimal comma, nothing missing', () => {
  const missing: string[] = [];
  const view = renderScreen(<TrackPlot track={track} colourings={[{ key: 'speed', name: 'Vehicle Speed', unit: 'km/h', series: { t: [0, 1000], v: [12.5, 30.25] } }]} preferred={['speed']} units="metric" />, {
    language: 'de',
    onMissing: (_l, key) => missing.push(key),
  });
  expect(missing).toEqual([]);
  const summary = view.container.querySelector('.track-summary')?.textContent ?? '';
  expect(summary).toMatch(/^3 Positionen auf 0,\d km; die Strecke reicht/);
  expect(summary).toContain('Eingefärbt nach Vehicle Speed, von 12,5 km/h (blau) bis 30,3 km/h (rot).');
  expect(view.container.querySelector('svg')?.getAttribute('aria-label')).toMatch(/^Strecke der Fahrt: 3 Positionen/);
});
