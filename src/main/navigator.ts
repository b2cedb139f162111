import type { ReactNode } from 'react';
import { Listeners, type Disposer } from '../platform/contract';

interface RouteEntry {
  key: number;
  element: ReactNode;
  resolve: (result: unknown) => void;
}

/**
 * The navigation stack. Screens below the top stay mounted (hidden), as a pushed screen sits
 * on top of its opener; a pushed screen can return a result to whoever awaits the push.
 */
export class Navigator {
  private stack: RouteEntry[] = [];
  private nextKey = 1;
  private readonly listeners = new Listeners();

  constructor(first?: ReactNode) {
    if (first !== undefined) this.stack = [this.entry(first, () => {})];
  }

  get entries(): readonly RouteEntry[] {
    return this.stack;
  }

  get depth() {
    return this.stack.length;
  }

  subscribe(listener: () => void): Disposer {
    return this.listeners.add(listener);
  }

  /** Opens a screen on top; resolves with what it pops with (undefined on a plain back). */
  push<R = unknown>(element: ReactNode): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      this.stack = [...this.stack, this.entry(element, resolve as (r: unknown) => void)];
      this.changed();
    });
  }

  /** Closes the top screen with a result. The last screen is never popped. */
  pop(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    const top = this.stack[this.stack.length - 1];
    this.stack = this.stack.slice(0, -1);
    this.changed();
    top.resolve(result);
    return true;
  }

  /** Pops the screen with this key if it is on top (a screen closing itself). */
  popRoute(key: number, result?: unknown): boolean {
    const top = this.stack[this.stack.length - 1];
    if (!top || top.key !== key) return false;
    return this.pop(result);
  }

  /** Replaces the whole stack with one screen; every removed screen's push resolves undefined. */
  replaceAll(element: ReactNode) {
    const removed = this.stack;
    this.stack = [this.entry(element, () => {})];
    this.changed();
    for (const entry of removed.reverse()) entry.resolve(undefined);
  }

  private entry(element: ReactNode, resolve: (r: unknown) => void): RouteEntry {
    return { key: this.nextKey++, element, resolve };
  }

  private changed() {
    this.listeners.emit();
  }
}
