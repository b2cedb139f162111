// @vitest-environment jsdom
// The track's words in German: the summary, the colour scale with the decimal comma, the key;
// and the map under it, which fetches nothing until the user turns it on.
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../tests/support/screenHarness';
import { TrackPlot } from './TrackPlot';

afterEach(cleanup);

/**
 * Three fixes a second apart, about 0.13 km in all, which the summary rounds to one decimal. The
 * fixes' own speeds are null, so any colouring has to come from the colourings passed in.
 */
const track = { t: [0, 1000, 2000], latitude: [48.1, 48.1005, 48.101], longitude: [11.5, 11.5005, 11.501], accuracy: [5, 5, 5], speed: [null, null, null] };

it('says the track in German, numbers with the decimal comma, nothing missing', () => {
  const missing: string[] = [];
  // The series ends at 1000 ms but the last fix is at 2000 ms. The sentence expected below has no
  // note on grey parts, so that fix must have a value as well.
  const view = renderScreen(<TrackPlot track={track} colourings={[{ key: 'speed', name: 'Vehicle Speed', unit: 'km/h', series: { t: [0, 1000], v: [12.5, 30.25] } }]} preferred={['speed']} units="metric" />, {
    language: 'de',
    // Collects the keys that have no translation, so a text added without its German fails the
    // test by name.
    onMissing: (_l, key) => missing.push(key),
  });
  expect(missing).toEqual([]);
  const summary = view.container.querySelector('.track-summary')?.textContent ?? '';
  expect(summary).toMatch(/^3 Positionen auf 0,\d km; die Strecke reicht/);
  // 30.25 is rounded to one decimal as 30.3 and then written with a comma, while the reading's
  // name stays as it was passed in.
  expect(summary).toContain('Eingefärbt nach Vehicle Speed, von 12,5 km/h (blau) bis 30,3 km/h (rot).');
  expect(view.container.querySelector('svg')?.getAttribute('aria-label')).toMatch(/^Strecke der Fahrt: 3 Positionen/);
});

describe('the map under the track', () => {
  const choice = (on: boolean) => ({ on, onChange: vi.fn() });
  // A latitude list passed here must have three entries, to pair with the longitudes kept from
  // track.
  const draw = (on: boolean, latitude = track.latitude) => {
    const map = choice(on);
    const view = renderScreen(<TrackPlot track={{ ...track, latitude }} colourings={[]} preferred={[]} units="metric" map={map} />);
    // A function, so that each call looks at the page as it is then.
    return { ...view, map, images: () => [...view.container.querySelectorAll('image')].map((i) => i.getAttribute('href')) };
  };

  it('is off by default: it names the tile service first and puts nothing to fetch on the page', () => {
    const { images, container, map } = draw(false);
    expect(images()).toEqual([]);
    expect(container.querySelector('.track-attribution')).toBeNull();
    const toggle = screen.getByRole('switch', { name: 'Map under the track' });
    // With no aria-describedby the expression gives null, which toMatch rejects, so a switch
    // without its note fails here.
    expect(toggle.getAttribute('aria-describedby') && document.getElementById(toggle.getAttribute('aria-describedby')!)?.textContent).toMatch(/^The map comes from OpenStreetMap \(tile\.openstreetmap\.org\) over the internet/);
    fireEvent.click(toggle);
    // The mock does not turn the map on; the component only reports the wish, and the setting
    // belongs to its owner.
    expect(map.onChange).toHaveBeenCalledWith(true);
  });

  it('on, lays the tiles around the track under it and credits them', () => {
    const { images, container } = draw(true);
    // Needed before the loop, which would pass without checking anything if there were no tiles.
    expect(images().length).toBeGreaterThan(0);
    for (const href of images()) expect(href).toMatch(/^https:\/\/tile\.openstreetmap\.org\/\d+\/\d+\/\d+\.png$/);
    expect(container.querySelector('.track-attribution')?.textContent).toBe('© OpenStreetMap contributors');
    // The map lies under the track, not over it.
    expect(container.querySelector('svg > g.track-map + polyline, svg > g.track-map ~ polyline')).not.toBeNull();
  });

  it('near a pole, where there are no tiles, says so and keeps the plain plot', () => {
    // The switch is on, but these latitudes lie beyond the 85° where the tiles end, so the plot
    // falls back to the plain one.
    const { images } = draw(true, [-89.5, -89.501, -89.502]);
    expect(images()).toEqual([]);
    expect(screen.getByText(/No map this close to a pole/)).toBeTruthy();
  });
});

// Each row has a language, the switch's name in it and the start of the note that describes the
// switch. Finding the switch by name also proves that its label is translated.
it.each([
  ['de', 'Karte unter der Strecke', /^Die Karte kommt von OpenStreetMap \(tile\.openstreetmap\.org\)/],
  ['es', 'Mapa bajo el recorrido', /^El mapa viene de OpenStreetMap \(tile\.openstreetmap\.org\)/],
] as const)('names the map and its tile service in %s', (language, name, note) => {
  const missing: string[] = [];
  renderScreen(<TrackPlot track={track} colourings={[]} preferred={[]} units="metric" map={{ on: false, onChange: () => {} }} />, { language, onMissing: (_l, key) => missing.push(key) });
  const toggle = screen.getByRole('switch', { name });
  expect(document.getElementById(toggle.getAttribute('aria-describedby')!)?.textContent).toMatch(note);
  expect(missing).toEqual([]);
});
