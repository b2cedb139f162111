// @vitest-environment jsdom
// My PIDs in German and Spanish: what a pack's refused rows and a form's faults say.
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../tests/support/screenHarness';
import { MyPidsPage } from './MyPidsPage';
import { catalogues } from '../main/i18n';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes before the real clock returns, so timers the page clears on its way out go
  // through the same faked functions that made them.
  cleanup();
  vi.useRealTimers();
});

/**
 * Moves the faked clock on by 50 ms, asynchronously, so that promises waiting between timers get
 * their turn, and inside act, so that React has drawn the result before a test looks.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(50));

const pack = [
  'Name,ShortName,ModeAndPID,Equation,Min Value,Max Value,Units,Header,Samples',
  'State of charge,SOC,22F40D,A/2,0,100,%,7E4,62F40D10=8',
  'Cell,Cell,22F410,(A*256+B/1000,0,5,V,7E4,',
  'Soot,Soot,22F,A,0,50,g,7E0,',
  'Regen,Regen,2201A6,A,0,1,,7E8,',
  'SOH,SOH,22F411,A,0,100,%,7E4,62F41178=100',
].join('\n');

describe.each([
  [
    'de',
    ['Zeile 3: Formel: Spalte 14: \')\' erwartet', 'Zeile 4: ModeAndPID "22F" sind nicht 4 oder 6 Hex-Ziffern', 'Zeile 5: Header 7E8 ist eine Antwortadresse; das Steuergerät, das dort antwortet, wird unter 7E0 abgefragt'],
    'Beispiel 1: 62 F4 11 78 ergibt 120, das Paket sagt 100',
    "Spalte 3: unbekannter Name 'b' (Byte-Variablen werden großgeschrieben: 'B')",
  ],
  [
    'es',
    ['línea 3: fórmula: columna 14: se esperaba \')\'', 'línea 4: ModeAndPID "22F" no son 4 ni 6 dígitos hexadecimales', 'línea 5: la cabecera 7E8 es una dirección de respuesta; a la ECU que responde ahí se le pregunta en 7E0'],
    'muestra 1: 62 F4 11 78 da 120, el paquete dice 100',
    "columna 3: nombre desconocido 'b' (las variables de byte se escriben en mayúsculas: 'B')",
  ],
] as const)('My PIDs in %s', (language, refusedRows, failedSample, formulaFault) => {
  // Labels are found by their English key in the catalogue; only the fault texts in the table
  // above are spelled out.
  const say = (english: string) => catalogues[language][english];

  it("names a pack's refused rows and failed samples in the language", async () => {
    const missing: string[] = [];
    const view = renderScreen(<MyPidsPage />, { language, onMissing: (_l, key) => missing.push(key) });
    const input = view.container.querySelector('input[type="file"]') as HTMLInputElement;
    fireEvent.change(input, { target: { files: [new File([pack], 'ev.csv', { type: 'text/csv' })] } });
    await settle();
    const refused = screen.getByRole('list', { name: say('Refused lines') });
    expect([...refused.querySelectorAll('li')].map((li) => li.textContent)).toEqual(refusedRows);
    expect(screen.getByText(failedSample, { exact: false })).toBeTruthy();
    expect(missing).toEqual([]);
  });

  it("says under the formula what is wrong with it, with its column", async () => {
    const missing: string[] = [];
    renderScreen(<MyPidsPage />, { language, onMissing: (_l, key) => missing.push(key) });
    fireEvent.click(screen.getByText(say('Add a PID')));
    fireEvent.change(screen.getByLabelText(say('Formula'), { exact: false }), { target: { value: 'A*b' } });
    fireEvent.click(screen.getByText(say('Save')));
    await settle();
    // The reason is put into the catalogue's sentence by hand. In "A*b" the lower-case b is the
    // third character, hence column 3. Without the error element the left side is undefined and
    // the comparison fails.
    expect(document.getElementById('mypids-formula-error')?.textContent).toBe(`${say('formula: {{reason}}').replace('{{reason}}', formulaFault)}`);
    expect(missing).toEqual([]);
  });
});
