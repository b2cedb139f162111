import 'fake-indexeddb/auto';

// Ionic's app shell defers its extras (tap handling, keyboard assist) to an idle callback, and
// jsdom has none, so it falls back to a timer that can fire after the test's window is gone.
// Unit tests do not need those extras.
if (typeof window !== 'undefined' && !('requestIdleCallback' in window)) {
  (window as unknown as { requestIdleCallback: () => number }).requestIdleCallback = () => 0;
}

// jsdom has no media queries; the chart library asks for one when it loads.
if (typeof window !== 'undefined' && typeof window.matchMedia !== 'function') {
  window.matchMedia = (query: string) =>
    ({ matches: false, media: query, onchange: null, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {}, dispatchEvent: () => false }) as MediaQueryList;
}
