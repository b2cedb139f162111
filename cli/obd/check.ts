/*
 * Runs the adapter check on the open session, prints its card together with the work-arounds as
 * text or as one JSON line, and ends the run as done.
 */
import { checkAdapter } from '../../src/diagnostics/adapterCheck';
import { cardText, workaroundTexts } from '../../src/diagnostics/adapterCard';
import type { OneShotAction } from './action';
import { exitCodes } from './exitCodes';

/** --check-adapter: the adapter check's card; what it finds is used for the rest of the run. */
export const checkAction: OneShotAction = {
  flag: 'check-adapter',
  usage: ['  --check-adapter  check what the adapter is and can do (well under a minute), print its card and exit'],
  async run({ session, holders, clock, json, print, end, adapterGone }) {
    const card = await checkAdapter(session, { clock, log: holders.platform.log });
    // No card and a card that is not complete both end as a lost adapter, so a partial card is not
    // printed.
    if (!card || !card.complete) return adapterGone();
    const workarounds = workaroundTexts(session.profile);
    if (json) print(`${JSON.stringify({ ...card, workarounds })}\n`);
    else print(`${cardText(card)}\nWork-arounds: ${workarounds.length === 0 ? 'none' : workarounds.join('; ')}\n`);
    return end(exitCodes.done);
  },
};
