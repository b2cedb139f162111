// The navigation stack mirrored into the browser's history, so that the browser's back button,
// a phone's back gesture and the installed web app's back all close the top screen.
import type { Disposer } from '../platform/contract';
import type { Navigator } from './navigator';

/** The part of the History API this uses. */
export interface HistoryApi {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  go(delta: number): void;
}

interface Mark {
  /** Which page load made the entry: entries of an earlier load are not ours to close screens by. */
  load: string;
  /** Stack depth the entry stands for: 1 is the root screen. */
  depth: number;
}

const markKey = 'quillarScreen';

function readMark(state: unknown): Mark | null {
  const mark = (state as Record<string, unknown> | null)?.[markKey] as Partial<Mark> | undefined;
  return mark && typeof mark.load === 'string' && typeof mark.depth === 'number' ? (mark as Mark) : null;
}

/**
 * One history entry per screen on the stack, all on the same address, so a reload still starts
 * at the splash. A back in the browser pops the top screen (a waiting opener gets nothing); a
 * screen closed in the app takes its entry back out; replacing the stack leaves one entry, so
 * back never returns into the splash or the login screen. Going forward is undone at once.
 */
export function bindBrowserHistory(navigator: Navigator, history: HistoryApi, events: EventTarget, load = String(Date.now())): Disposer {
  const mark = (depth: number) => ({ ...((history.state as object | null) ?? {}), [markKey]: { load, depth } satisfies Mark });
  /** Depth of the entry the browser is on. */
  let depth = 1;
  /** A traversal of ours is on its way; the stack is matched again when it lands. */
  let traversing = false;
  /** Set while the stack follows the browser, so its changes are not mirrored back. */
  let following = false;

  history.replaceState(mark(1), '');

  const sync = () => {
    if (traversing || following) return;
    const wanted = navigator.depth;
    if (wanted > depth) {
      for (let d = depth + 1; d <= wanted; d++) history.pushState({ [markKey]: { load, depth: d } }, '');
      depth = wanted;
    } else if (wanted < depth) {
      traversing = true;
      history.go(wanted - depth);
    }
  };

  const onPopState = (event: Event) => {
    const landed = readMark((event as PopStateEvent).state);
    if (!landed) {
      // An entry the app did not make (a hand-edited address): adopt it as the current screen.
      history.replaceState(mark(navigator.depth), '');
      depth = navigator.depth;
      traversing = false;
      return;
    }
    if (landed.load !== load) {
      // An entry of an earlier page load: leave past that load's entries, as back on the root would.
      history.go(-landed.depth);
      return;
    }
    depth = landed.depth;
    if (traversing) {
      traversing = false;
    } else if (depth < navigator.depth) {
      following = true;
      try {
        while (navigator.depth > depth && navigator.pop()) {
          /* each pop closes one screen with no result */
        }
      } finally {
        following = false;
      }
    }
    sync();
  };

  const stop = navigator.subscribe(sync);
  events.addEventListener('popstate', onPopState);
  sync();
  return () => {
    stop();
    events.removeEventListener('popstate', onPopState);
  };
}

/** Overlays (alerts, sheets, pickers) handle their own Escape. */
const overlaySelector = [
  ...['ion-alert', 'ion-action-sheet', 'ion-modal', 'ion-popover', 'ion-picker'].map((tag) => `${tag}:not(.overlay-hidden)`),
  '[role="dialog"]',
  '[role="alertdialog"]',
].join(', ');

/** Escape and Alt+← close the top screen, as the browser's back does. */
export function bindBackKeys(navigator: Navigator, target: Document): Disposer {
  const onKey = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.repeat || event.isComposing) return;
    const isEscape = event.key === 'Escape' && !event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey;
    const isAltLeft = event.key === 'ArrowLeft' && event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey;
    if (!isEscape && !isAltLeft) return;
    if (target.querySelector(overlaySelector)) return;
    // The browser would go back by itself on Alt+←; one back, not two.
    event.preventDefault();
    navigator.pop();
  };
  target.addEventListener('keydown', onKey);
  return () => target.removeEventListener('keydown', onKey);
}
