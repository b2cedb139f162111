// The adapter check as a screen runs it: the kept card first, then a run with its progress, the
// new card kept on the device, and the card handed over as a file.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useApp, useObdSelector } from '../main/appContext';
import { checkAdapter, checkSteps, type AdapterCard, type CheckStep } from '../diagnostics/adapterCheck';
import { keepCard, keptCard } from '../diagnostics/adapterCards';
import { cardFileName, cardHtml, cardText } from '../diagnostics/adapterCard';
import { useTranslation } from 'react-i18next';
import type { Translate } from '../platform/contract';

/**
 * The step and its index exist only while running. A run ends as done only with a complete card; a
 * partial card and no card at all both end as lost.
 */
export type CheckRun = { kind: 'idle' } | { kind: 'running'; step: CheckStep; index: number } | { kind: 'done' } | { kind: 'lost' };

export function useAdapterCheck() {
  const { store, platform } = useApp();
  const { t: translate, i18n } = useTranslation();
  // Memoised so that the callbacks depending on it keep their identity until the translation
  // function itself changes.
  const t: Translate = useCallback((key, values) => translate(key, values), [translate]);
  const session = useObdSelector((s) => s.connection);
  const connected = session !== null && session.isOpen;
  const [card, setCard] = useState<AdapterCard | null>(null);
  const [run, setRun] = useState<CheckRun>({ kind: 'idle' });
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each run of the effect, because the cleanup before a rerun, such as after a
    // change of session, has just set it to false.
    mounted.current = true;
    // The kept card is looked up by the adapter's identity, or by null without a session. It only
    // fills an empty place: a card already shown, such as one from a run that ended before this
    // read, stays.
    void keptCard(platform.secureStore, session?.profile.identity ?? null).then((kept) => {
      if (mounted.current && kept) setCard((shown) => shown ?? kept);
    });
    return () => {
      mounted.current = false;
    };
  }, [platform, session]);

  const toast = useCallback((text: string, background: 'black' | 'red' = 'black') => platform.toaster.show({ text, background, seconds: 2 }), [platform]);

  // Reads the connection from the store at the moment of the call, not from the last render, and
  // does nothing when there is no open one.
  const start = useCallback(async () => {
    const s = store.connection;
    if (!s || !s.isOpen) return;
    setRun({ kind: 'running', step: checkSteps[0], index: 0 });
    const made = await checkAdapter(s, {
      clock: platform.clock,
      log: platform.log,
      progress: (step, index) => mounted.current && setRun({ kind: 'running', step, index }),
      t,
    });
    if (made) {
      // Stored before the mounted check below, so a card made after the user left the screen is
      // still kept. A truthy result is the reason it was not kept; it goes to the log and the card
      // is shown all the same.
      const failed = await keepCard(platform.secureStore, made, s.profile);
      if (failed) platform.log.log(`the adapter check's card was not kept: ${failed}`);
    }
    if (!mounted.current) return;
    if (made) setCard(made);
    // A partial card is shown and the run still reads lost. With no card made, the one shown
    // before stays in place.
    setRun({ kind: made?.complete ? 'done' : 'lost' });
  }, [store, platform, t]);

  const handOver = useCallback(
    async (format: 'txt' | 'html', share: boolean) => {
      if (!card) return;
      const file = { name: cardFileName(card, format), type: format === 'html' ? 'text/html' : 'text/plain', text: format === 'html' ? cardHtml(card, t, i18n.language) : cardText(card, t) };
      // Sharing falls back to saving where the platform has no share function. The toast follows
      // what the platform reports was done, not what was asked, and a cancelled hand-over stays
      // silent.
      const saved = share && platform.files.share ? await platform.files.share(file) : await platform.files.save(file);
      if (saved.ok) toast(saved.value === 'shared' ? 'Card shared' : saved.value === 'saved' ? 'Card saved to the file' : 'Card downloaded');
      else if (saved.error.kind !== 'cancelled') toast(`The card could not be handed over: ${saved.error.message}`, 'red');
    },
    [card, platform, toast, t, i18n],
  );

  return { connected, card, run, start, handOver };
}
