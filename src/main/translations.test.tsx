// @vitest-environment jsdom
// Every screen of the registry in German and Spanish: no key the catalogue lacks, no English left.
import { act, cleanup } from '@testing-library/react';
import { createElement, type ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../tests/support/screenHarness';
import { recordFor } from '../../tests/support/testRecords';
import { appScreens } from './screens';
import { catalogues, type AppLanguage } from './i18n';
import { pidRows } from '../elements/catalogue';
import { SIM_SCENARIOS } from '../sim';
import { smogCodes } from '../page/SmogTestPage';
import { isWording } from '../../scripts/i18n-words';

// Canvas charts cannot draw in jsdom; their texts are their labels, which the screens hand them.
vi.mock('../widgets/EChartsGauge', async () => {
  const { useObdSelector } = await import('./appContext');
  return { EChartsGauge: ({ shown }: { shown: (store: unknown) => { label: string } }) => <div aria-label={useObdSelector((s) => shown(s).label)} /> };
});
vi.mock('../widgets/LineChart', () => ({ LineChart: ({ label }: { label: string }) => <div aria-label={label} /> }));
vi.mock('../widgets/historyChart', () => ({ HistoryChart: class { dispose() {} update() {} } }));

// The fault scan's carousel watches its slides; jsdom has no observers.
class NoopObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
}
beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('ResizeObserver', NoopObserver);
  vi.stubGlobal('IntersectionObserver', NoopObserver);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const faultRecord = recordFor('P0133');
/** What the screens that take props are opened with. */
const props: Record<string, object> = {
  Graph: { name: 'Engine Speed', unit: 'rpm', min: 0, max: 16383.75, command: '01 0C', value: { name: 'Engine Speed', unit: 'rpm', min: 0, max: 16383.75, command: '01 0C', getValue: () => 0 } },
  FaultDescription: { record: faultRecord },
  SearchDtcPage: { initialCode: 'P01' },
  RecordingPage: { id: 'none' },
};

/** Texts that stay as they are in every language: data the app shows as it holds it (PID and code titles, the library's records). */
const asHeld = new Set<string>([
  ...pidRows.flatMap((r) => r.readings.map((x) => x.name)),
  ...smogCodes.map(([title]) => title),
]);
const heldAsIs = (text: string) => asHeld.has(text) || Object.values(faultRecord).some((v) => v.includes(text));

const englishWords = /\b(the|and|with|from|this|your|yet|has|have|could|would|which|there|then|when|what|only|been|are|is|not|of|to|for|be|it)\b/i;

/** Every text of the screen a user reads or hears: text nodes and the labels of controls. */
function shownTexts(root: HTMLElement): string[] {
  const texts: string[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) texts.push(n.textContent ?? '');
  for (const el of root.querySelectorAll('[aria-label],[placeholder],[title],[alt],[label]')) {
    for (const a of ['aria-label', 'placeholder', 'title', 'alt', 'label']) if (el.hasAttribute(a)) texts.push(el.getAttribute(a)!);
  }
  return texts.map((t) => t.replace(/\s+/g, ' ').trim()).filter((t) => t !== '');
}

const englishOf = (catalogue: Record<string, string>) => new Set(Object.keys(catalogue).filter((k) => catalogue[k] !== k).map((k) => k.replace(/\s+/g, ' ').trim()));

describe.each(['de', 'es'] as const)('every screen in %s', (language: Exclude<AppLanguage, 'en'>) => {
  const english = englishOf(catalogues[language]);
  it.each(Object.keys(appScreens))('%s has every key and no English left', async (name) => {
    const missing = new Set<string>();
    const Screen = appScreens[name as keyof typeof appScreens] as ComponentType<object>;
    const view = renderScreen(createElement(Screen, props[name] ?? {}), { language, onMissing: (_l, key) => missing.add(key) });
    await act(() => vi.advanceTimersByTimeAsync(50));
    const left = shownTexts(view.container).filter(
      (text) => !heldAsIs(text) && isWording(text) && (english.has(text) || (englishWords.test(text) && !Object.values(catalogues[language]).some((v) => v.includes(text)))),
    );
    expect([...missing], 'keys the catalogue lacks').toEqual([]);
    expect(left, 'English left on the screen').toEqual([]);
  });
});

it('the simulated vehicles are named and described in each language', () => {
  for (const catalogue of Object.values(catalogues)) {
    const lacking = SIM_SCENARIOS.flatMap((s) => [s.label, s.description]).filter((text) => !(text in catalogue));
    expect(lacking).toEqual([]);
  }
});
