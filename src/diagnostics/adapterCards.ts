// Cards of the adapter check, kept on the device per adapter identity, and what the check
// found kept per address, so that the next connection's set-up works around it at once.
import type { SecureStore } from '../platform/contract';
import { workaroundsKey, workaroundsOf, type AdapterProfile } from '../link/adapterProfile';
import { checkStates, type AdapterCard, type CheckItem } from './adapterCheck';

const cardKey = (identity: string) => `adapterCheck:${identity}`;
const lastKey = 'adapterCheck:last';

const isItem = (v: unknown): v is CheckItem => {
  const i = v as CheckItem;
  return typeof i === 'object' && i !== null && typeof i.id === 'string' && typeof i.title === 'string' && typeof i.text === 'string' && i.state in checkStates;
};

/** A stored card read back; null for anything that is not one (an older build's, a damaged one). */
export function parseCard(text: string): AdapterCard | null {
  try {
    const c = JSON.parse(text) as AdapterCard;
    if (typeof c !== 'object' || c === null || typeof c.identity !== 'string' || typeof c.verdict !== 'string' || typeof c.address !== 'string') return null;
    if (typeof c.checkedAt !== 'number' || !Array.isArray(c.items) || !c.items.every(isItem)) return null;
    return c;
  } catch {
    return null;
  }
}

/** Keeps the card under its identity, marks it the last one, and keeps the profile's work-arounds for its address. */
export async function keepCard(store: SecureStore, card: AdapterCard, profile: AdapterProfile): Promise<string | null> {
  for (const [key, value] of [
    [cardKey(card.identity), JSON.stringify(card)],
    [lastKey, card.identity],
    [workaroundsKey(profile.address), JSON.stringify(workaroundsOf(profile))],
  ]) {
    const written = await store.set(key, value);
    if (!written.ok) return written.error.message;
  }
  return null;
}

/** The card kept for an identity, or the last one checked when none is given. */
export async function keptCard(store: SecureStore, identity: string | null): Promise<AdapterCard | null> {
  let id = identity;
  if (id === null) {
    const last = await store.get(lastKey);
    id = last.ok ? last.value : null;
  }
  if (id === null) return null;
  const kept = await store.get(cardKey(id));
  return kept.ok && kept.value ? parseCard(kept.value) : null;
}
