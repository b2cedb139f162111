// @vitest-environment jsdom
// A refused recording file in German: each of its faults in the language, its cells as they were.
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { renderScreen } from '../../tests/support/screenHarness';
import { RecordingsPage } from './RecordingsPage';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('lists why a file was refused in German', async () => {
  const missing: string[] = [];
  const view = renderScreen(<RecordingsPage />, { language: 'de', onMissing: (_l, key) => missing.push(key) });
  const csv = 'time,0C Engine Speed (rpm),latitude,longitude\n2024-05-01T08:30:00.000+02:00,800,95,10\nyesterday,900,1,1\n';
  const input = view.container.querySelector('input[type="file"]') as HTMLInputElement;
  fireEvent.change(input, { target: { files: [new File([csv], 'drive.csv', { type: 'text/csv' })] } });
  // Lets the asynchronous reading of the file finish on the faked clock before the alert is looked
  // for.
  await act(() => vi.advanceTimersByTimeAsync(50));
  const alert = screen.getByRole('alert');
  expect(alert.querySelector('p')?.textContent).toBe('„drive.csv“ wurde nicht importiert; nichts davon wurde übernommen:');
  // The refused cells stay quoted as the file had them; only the words around them are German.
  expect([...alert.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
    'Zeile 2: Spalte 3: "95" ist kein Breitengrad (-90 bis 90)',
    'Zeile 3: "yesterday" ist keine ISO-Zeit mit Zeitzone, z. B. 2024-05-01T08:30:00.000+02:00',
  ]);
  expect(missing).toEqual([]);
});
