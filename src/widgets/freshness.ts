// Fresh or stale: a chart draws a gap where the reading was not renewed, instead of joining
// points across the time the adapter was silent, and a value screen dims a number that is old.
import { commandOf, pidRows } from '../elements/catalogue';
import type { ObdElement } from '../elements/obdElement';
import type { ObdProvider, ValueField } from '../provider/obd_provider';

/** A reading not renewed for this long is old news (the graph screen asks every 2 s). */
export const staleAfterMs = 5000;

const fieldOf = new Map(pidRows.map((row) => [commandOf(row), row.readings[0].field as ValueField]));

/**
 * The element's reading, or null when readings came and then stopped for longer than
 * `staleAfterMs`. Before the first reading the store's start value is drawn, as it always was.
 */
export function freshReading(store: ObdProvider, element: ObdElement, now: number): number | null {
  const field = fieldOf.get(element.command);
  if (field === undefined) return element.getValue();
  const at = store.lastReceivedAt(field);
  if (at !== undefined && now - at > staleAfterMs) return null;
  return element.getValue();
}

/** Whether the reading arrived on the link that is open now (a status dot's green). */
export function receivedOnLink(store: ObdProvider, field: ValueField | null): boolean {
  return field !== null && store.connection?.isOpen === true && store.hasReceived(field);
}

/**
 * How old a shown value is when it is no longer live, in ms: no link is open, it came on an
 * earlier link, or it was not renewed for longer than `staleAfterMs`. Null while live, and for
 * a value never read (the store's start value, which a red dot already marks).
 */
export function staleAge(store: ObdProvider, field: ValueField | null, now: number): number | null {
  if (field === null) return null;
  const at = store.lastReceivedAt(field);
  if (at === undefined) return null;
  const age = Math.max(0, now - at);
  return !receivedOnLink(store, field) || age > staleAfterMs ? age : null;
}

/** "Last read 7 s ago", for a stale value's title and description. */
export function ageText(ageMs: number): string {
  const seconds = Math.floor(ageMs / 1000);
  if (seconds < 60) return `Last read ${seconds} s ago`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `Last read ${minutes} min ago`;
  return `Last read ${Math.floor(minutes / 60)} h ago`;
}

/** What a value's element carries when it is stale: dimmed, its age on hover and on focus. */
export function staleMarks(ageMs: number | null) {
  if (ageMs === null) return { 'data-stale': false } as const;
  const text = ageText(ageMs);
  return { 'data-stale': true, title: text, 'aria-description': text, tabIndex: 0 } as const;
}

/** Whether a value was never read, is live or is stale: a screen that writes its values in place renders when this turns. */
export function freshness(store: ObdProvider, field: ValueField | null, now: number): 'unread' | 'live' | 'stale' {
  if (field === null || store.lastReceivedAt(field) === undefined) return 'unread';
  return staleAge(store, field, now) === null ? 'live' : 'stale';
}
