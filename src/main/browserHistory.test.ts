// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from './navigator';
import { bindBackKeys, bindBrowserHistory, type HistoryApi } from './browserHistory';

/**
 * Session history as a browser keeps it: pushState drops the forward entries, a traversal is
 * queued and lands later with a popstate. Entry 0 is the page the user came from; going back
 * to it leaves the app.
 */
class FakeHistory implements HistoryApi {
  readonly events = new EventTarget();
  entries: unknown[] = ['previous page', null];
  index = 1;
  leftApp = false;
  private queued: number[] = [];

  get state() {
    return this.entries[this.index];
  }
  pushState(state: unknown) {
    this.entries = [...this.entries.slice(0, this.index + 1), structuredClone(state)];
    this.index++;
  }
  replaceState(state: unknown) {
    this.entries[this.index] = structuredClone(state);
  }
  go(delta: number) {
    this.queued.push(delta);
  }
  /** The user's back and forward buttons, each waited out. */
  back = () => {
    this.go(-1);
    this.flush();
  };
  forward = () => {
    this.go(1);
    this.flush();
  };
  /** Lets queued traversals land, and any they cause in turn. */
  flush() {
    for (let guard = 0; this.queued.length > 0 && guard < 20; guard++) {
      const delta = this.queued.shift()!;
      const target = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
      if (target === this.index) continue;
      this.index = target;
      if (target === 0) {
        this.leftApp = true;
        return;
      }
      this.events.dispatchEvent(Object.assign(new Event('popstate'), { state: this.state }));
    }
  }
}

const stops: Array<() => void> = [];
afterEach(() => stops.splice(0).forEach((s) => s()));

function setup(history = new FakeHistory()) {
  const nav = new Navigator('home');
  stops.push(bindBrowserHistory(nav, history, history.events, 'load-2'));
  return { nav, history, screens: () => nav.entries.map((e) => e.element) };
}

describe('browser history', () => {
  it('back closes the top screen, a waiting opener gets nothing, and forward is undone', async () => {
    const { nav, history, screens } = setup();
    void nav.push('settings');
    const picked = nav.push('picker');
    expect(history.entries).toHaveLength(4);

    history.back();
    expect(screens()).toEqual(['home', 'settings']);
    await expect(picked).resolves.toBeUndefined();

    history.forward();
    expect(screens()).toEqual(['home', 'settings']);
    expect(history.index).toBe(2);

    history.back();
    history.back();
    expect(screens()).toEqual(['home']);
    expect(history.leftApp).toBe(true);
  });

  it('a screen closed in the app takes its entry out, and a screen opened before that lands is kept', () => {
    const { nav, history, screens } = setup();
    void nav.push('live');
    nav.pop();
    void nav.push('scan');
    history.flush();
    expect(screens()).toEqual(['home', 'scan']);
    expect(history.index).toBe(2);
    expect(history.entries).toHaveLength(3);

    history.back();
    expect(screens()).toEqual(['home']);
    expect(history.leftApp).toBe(false);
  });

  it('a stack replacement leaves one entry: back from the new root leaves the app', () => {
    const { nav, history, screens } = setup();
    void nav.push('login');
    void nav.push('info');
    nav.replaceAll('home after save');
    history.flush();
    expect(history.index).toBe(1);

    history.back();
    expect(screens()).toEqual(['home after save']);
    expect(history.leftApp).toBe(true);
  });

  it('after a reload, back passes over the entries of the earlier load', () => {
    const history = new FakeHistory();
    const before = setup(history);
    void before.nav.push('live');
    void before.nav.push('graph');
    stops.splice(0).forEach((s) => s());

    // The reload starts at the splash on the same entry; the earlier load's entries stay behind it.
    const after = new Navigator('splash');
    stops.push(bindBrowserHistory(after, history, history.events, 'load-3'));
    history.back();
    expect(after.entries.map((e) => e.element)).toEqual(['splash']);
    expect(history.leftApp).toBe(true);
  });
});

describe('back keys', () => {
  const press = (init: KeyboardEventInit) => {
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    document.body.dispatchEvent(event);
    return event;
  };

  it.each([
    ['Escape', { key: 'Escape' }, 1],
    ['Alt+←', { key: 'ArrowLeft', altKey: true }, 1],
    ['← alone', { key: 'ArrowLeft' }, 2],
    ['Shift+Escape', { key: 'Escape', shiftKey: true }, 2],
  ])('%s', (_name, init, depth) => {
    const nav = new Navigator('home');
    void nav.push('live');
    stops.push(bindBackKeys(nav, document));
    const event = press(init);
    expect(nav.depth).toBe(depth);
    expect(event.defaultPrevented).toBe(depth === 1);
  });

  it('leaves Escape to an open dialog', () => {
    const nav = new Navigator('home');
    void nav.push('login');
    stops.push(bindBackKeys(nav, document));
    const dialog = document.body.appendChild(document.createElement('div'));
    dialog.setAttribute('role', 'dialog');
    press({ key: 'Escape' });
    dialog.remove();
    expect(nav.depth).toBe(2);
  });
});
