/*
 * Checks which language is picked and how texts, toasts and numbers come out in it. Expectations
 * quote the German and Spanish catalogues word for word, so rewording a key or a translation there
 * breaks them here. Toasts mostly go to a recording toaster, which shows what the wrapped one was
 * given.
 */
import { describe, expect, it } from 'vitest';
import { createTranslator, formatDecimal, localDecimal, pickLanguage, translatingToaster } from './i18n';
import { MemorySecureStore, RecordingLog, RecordingToaster } from '../platform/memory';
import { AppSettings } from '../provider/settings_provider';

describe('the language shown', () => {
  // The order of the system's languages decides, not how exact a tag is: fr-FR has no catalogue,
  // es-MX is cut to es and wins before de is looked at. An explicit choice ignores the list.
  it.each([
    ['system', ['de-AT', 'en-GB'], 'de'],
    ['system', ['fr-FR', 'es-MX', 'de'], 'es'],
    ['system', ['fr-FR'], 'en'],
    ['system', [], 'en'],
    ['en', ['de-DE'], 'en'],
    ['es', ['de-DE'], 'es'],
  ] as const)('choice %s with the system asking for %j shows %s', (choice, preferred, shown) => {
    expect(pickLanguage(choice, preferred)).toBe(shown);
  });

  it('is kept with the settings; a stored value it does not know falls back to the system', async () => {
    const store = new MemorySecureStore();
    const settings = new AppSettings(store, new RecordingLog());
    await settings.update({ language: 'de' });
    const again = new AppSettings(store, new RecordingLog());
    await again.load();
    expect(again.values.language).toBe('de');
    // The same instance still holds de here, so the load has to put system in its place and not
    // merely skip the unknown value.
    await store.set('settings', JSON.stringify({ language: 'klingon' }));
    await again.load();
    expect(again.values.language).toBe('system');
  });
});

describe('toasts', () => {
  it.each([
    ['en', 'Connection Successful', 'Connection Successful'],
    ['de', 'Connection Successful', 'Verbindung hergestellt'],
    ['es', 'Connection Successful', 'Conexión establecida'],
    // A toast with a value in it finds its template and keeps the value as it came.
    ['de', 'Device search failed: <b>denied</b>', 'Gerätesuche fehlgeschlagen: <b>denied</b>'],
    ['es', 'Could not save the adapter choice: quota: full', 'No se pudo guardar el adaptador elegido: quota: full'],
    // One the catalogue does not know is shown in English rather than lost.
    ['de', 'Something new happened', 'Something new happened'],
  ] as const)('in %s, %j shows as %j', (language, english, shown) => {
    // The patterns are anchored at both ends, so a last value runs to the end of the text: in the
    // adapter toast it is the whole of "quota: full", second colon included.
    const inner = new RecordingToaster();
    translatingToaster(inner, createTranslator({ language })).show({ text: english, background: 'red', seconds: 1 });
    expect(inner.shown).toEqual([{ text: shown, background: 'red', seconds: 1 }]);
  });
});

describe('numbers', () => {
  // -0.001 rounds to -0.00, and formatDecimal drops that sign before it looks at the language.
  // German and Spanish then format the already rounded text, so they round as English does.
  it.each([
    [12.345, 2, 'en', '12.35'],
    [12.345, 2, 'de', '12,35'],
    [1234.5, 1, 'es', '1234,5'],
    [-0.001, 2, 'de', '0,00'],
    [-0.001, 2, 'en', '0.00'],
  ] as const)('%d with %d decimals in %s reads %s', (n, digits, language, text) => {
    expect(formatDecimal(n, digits, language)).toBe(text);
  });

  it('turns only the decimal points of numbers in a text', () => {
    expect(localDecimal('Min:0.0  Max:16383.75  Unit: rpm', 'de')).toBe('Min:0,0  Max:16383,75  Unit: rpm');
    expect(localDecimal('v1.2 ends.', 'es')).toBe('v1,2 ends.');
    expect(localDecimal('12.5 km/h', 'en')).toBe('12.5 km/h');
  });
});

describe('interpolated texts', () => {
  it('are inserted as they are, never as markup, and English stays the key itself', () => {
    const en = createTranslator();
    expect(en.t('Signed in as {{name}}', { name: '<img src=x onerror=alert(1)>' })).toBe('Signed in as <img src=x onerror=alert(1)>');
    expect(en.t('Device  not connected')).toBe('Device  not connected');
    const missing: string[] = [];
    const de = createTranslator({ language: 'de', onMissing: (_l, key) => missing.push(key) });
    expect(de.t('Device  not connected')).toBe('Gerät  nicht verbunden');
    // Only the side effect of this lookup matters. The key found just above must not be reported,
    // so the list holds this one alone.
    de.t('Not in any catalogue');
    expect(missing).toEqual(['Not in any catalogue']);
  });
});

it('the translating toaster leaves what the wrapped one keeps of the toasts reachable', async () => {
  const { QueueToaster } = await import('../platform/webToaster');
  const queue = new QueueToaster();
  const toaster = translatingToaster(queue, createTranslator({ language: 'de' }));
  toaster.show({ text: 'Connection lost', background: 'red', seconds: 1 });
  // The history is read from the wrapped toaster at each access, and is German because the text
  // turns before it is handed on.
  expect(toaster.history).toEqual(['Verbindung verloren']);
});

describe('a toast that carries our own reason', () => {
  // The reason goes through the templates a second time: "the file could not be written: disk
  // <full>" matches one of its own, and "disk <full>", matching none, comes back unchanged.
  it.each([
    // The platform's reason is a message of ours: it turns too, its own value kept.
    ['de', 'The file could not be handed over: the file could not be written: disk <full>', 'Die Datei konnte nicht übergeben werden: die Datei konnte nicht geschrieben werden: disk <full>'],
    ['es', 'Device search failed: this browser cannot open the system Bluetooth settings', 'Falló la búsqueda de dispositivos: este navegador no puede abrir los ajustes de Bluetooth del sistema'],
    // A reason we do not know stays as it came.
    ['de', 'Device search failed: NotFoundError', 'Gerätesuche fehlgeschlagen: NotFoundError'],
  ] as const)('in %s, %j', (language, english, shown) => {
    const inner = new RecordingToaster();
    translatingToaster(inner, createTranslator({ language })).show({ text: english, background: 'red', seconds: 1 });
    expect(inner.shown.map((s) => s.text)).toEqual([shown]);
  });
});
