// Fresh or stale: a chart draws a gap where the reading was not renewed, instead of joining
// points across the time the adapter was silent.
import { commandOf, pidRows, type ValueField } from '../elements/catalogue';
import type { ObdElement } from '../elements/obdElement';
import type { ObdProvider } from '../provider/obd_provider';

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
