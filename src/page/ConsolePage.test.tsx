// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../tests/support/screenHarness';
import { openTestSession } from '../../tests/support/linkHarness';
import { ConsolePage } from './ConsolePage';
import { catalogues } from '../main/i18n';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function open() {
  const view = renderScreen(<ConsolePage />);
  const { link } = openTestSession(view.store, { script: { answers: { '04': '44\r\r>', '010C': '41 0C 1A F8\r\r>' } }, initialised: true });
  const field = () => screen.getByLabelText('Command') as HTMLInputElement;
  const type = (text: string) => {
    fireEvent.change(field(), { target: { value: text } });
    fireEvent.submit(field().closest('form')!);
  };
  // The app's own requests around a command (headers on and off) are not the console's.
  const typed = () => link.commands.filter((c) => !/^AT H[01]$/.test(c));
  return { ...view, link, field, type, typed };
}

const settle = () => act(() => vi.advanceTimersByTimeAsync(100));

describe('Console', () => {
  it('sends a command through the link and shows the answer as it came and as the app read it', async () => {
    const c = open();
    c.type('01 0C');
    expect(screen.getByText('waiting for the answer…')).toBeTruthy();
    await settle();
    expect(c.typed()).toEqual(['01 0C']);
    expect(screen.getByLabelText('As the adapter sent it').textContent).toBe('41 0C 1A F8');
    expect(screen.getByLabelText('As the app read it').textContent).toBe('Engine Speed: 1726 rpm');
    expect(c.field().value).toBe('');
    // Up brings the command back, down clears the field again.
    fireEvent.keyDown(c.field(), { key: 'ArrowUp' });
    expect(c.field().value).toBe('01 0C');
    fireEvent.keyDown(c.field(), { key: 'ArrowDown' });
    expect(c.field().value).toBe('');
  });

  it('warns before mode 04 and sends nothing unless confirmed', async () => {
    const c = open();
    c.type('04');
    const sheet = screen.getByRole('alertdialog', { name: 'Send "04"?' });
    expect(sheet.textContent).toMatch(/Mode 04 clears the stored and pending trouble codes/);
    fireEvent.click(screen.getByText('Cancel'));
    await settle();
    expect(c.typed()).toEqual([]);
    expect(screen.queryByRole('alertdialog')).toBeNull();

    c.type('04');
    fireEvent.click(screen.getByText('Send', { selector: '.sheet button' }));
    await settle();
    expect(c.typed()).toEqual(['04']);
    expect(screen.getByLabelText('As the app read it').textContent).toBe('trouble codes and freeze frame cleared');
  });

  it('refuses a line with a control character in it, and says why', async () => {
    const c = open();
    c.type('01 0C\t04');
    expect(screen.getByRole('alert').textContent).toMatch(/no line ends or control characters/);
    await settle();
    expect(c.typed()).toEqual([]);
  });
});

describe.each([
  ['de', ['wartet auf die Antwort…', 'Control Module Voltage: 12,6 V', 'abgelehnte Anfrage von Modus 22: Anfrage außerhalb des Bereichs (31)', 'gespeicherte Fehlercodes: P0133', 'Adapter: NO DATA', 'beantwortet']],
  ['es', ['esperando la respuesta…', 'Control Module Voltage: 12,6 V', 'petición del modo 22 rechazada: petición fuera de rango (31)', 'códigos de avería almacenados: P0133', 'adaptador: NO DATA', 'respondido']],
] as const)('Console in %s', (language, [waiting, reading, refused, codes, adapter, answered]) => {
  it('says what it read in the language, numbers with its decimal sign, adapter texts as they came', async () => {
    const missing: string[] = [];
    const view = renderScreen(<ConsolePage />, { language, onMissing: (_l, key) => missing.push(key) });
    openTestSession(view.store, { script: { answers: { '0142': '41 42 31 39\r\r>', '22F190': '7F 22 31\r\r>', '03': '43 01 01 33\r\r>', '015A': 'NO DATA\r\r>' } }, initialised: true });
    const field = screen.getByRole('textbox') as HTMLInputElement;
    const type = (text: string) => {
      fireEvent.change(field, { target: { value: text } });
      fireEvent.submit(field.closest('form')!);
    };
    type('01 42');
    expect(screen.getByText(waiting)).toBeTruthy();
    await settle();
    type('22 F1 90');
    // Outside modes 01 to 0A the console asks first.
    fireEvent.click(screen.getByText(catalogues[language].Send, { selector: '.sheet button' }));
    await settle();
    type('03');
    await settle();
    type('01 5A');
    await settle();
    const read = [...view.container.querySelectorAll('.console-read li')].map((li) => li.textContent);
    expect(read).toEqual([reading, refused, codes, adapter]);
    expect(view.container.querySelectorAll('.console-state')[0].textContent).toBe(answered);
    expect(missing).toEqual([]);
  });
});
