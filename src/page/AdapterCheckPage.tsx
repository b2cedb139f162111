import { IonButton, IonSpinner } from '../widgets/ionic/shell';
import { Screen } from '../main/Screen';
import { checkStates, checkSteps, type AdapterCard } from '../diagnostics/adapterCheck';
import { dateTimeText } from '../widgets/recordingText';
import { useAdapterCheck, type CheckRun } from './useAdapterCheck';
import './vehicleData.css';
import './adapterCheck.css';
import { useTranslation } from 'react-i18next';
import type { Translate } from '../platform/contract';

export const adapterCheckTexts = {
  intro: 'Finds out what the adapter in front of the car really is and what it can do, in well under a minute. The ignition must be on. Readings pause meanwhile.',
  noLink: 'Adapter not connected. Connect it on the home screen, then run the check.',
  done: 'Check finished. What it found is used from now on.',
  lost: 'The link ended during the check: the card holds what was checked before.',
  run: 'Run the check',
  again: 'Run the check again',
} as const;

function statusText(run: CheckRun, connected: boolean, t: Translate): string {
  if (run.kind === 'running') return t('Checking {{step}} (step {{index}} of {{count}})…', { step: t(run.step).toLowerCase(), index: run.index + 1, count: checkSteps.length });
  if (run.kind === 'done') return t(adapterCheckTexts.done);
  if (run.kind === 'lost') return t(adapterCheckTexts.lost);
  return connected ? '' : t(adapterCheckTexts.noLink);
}

/** Settings → "Adapter check": runs the check and shows its card. */
export function AdapterCheckPage() {
  const { t } = useTranslation();
  const { connected, card, run, start, handOver } = useAdapterCheck();
  const running = run.kind === 'running';
  const status = statusText(run, connected, t);
  return (
    <Screen title={t('Adapter check')}>
      <p className="ac-intro">{t(adapterCheckTexts.intro)}</p>
      <p role="status" className={`vd-status${run.kind === 'lost' || (!connected && !running) ? ' is-warning' : ''}`}>
        {running && (
          <>
            <IonSpinner name="crescent" aria-hidden="true" />{' '}
          </>
        )}
        {status}
      </p>
      {running && <progress className="ac-progress" max={checkSteps.length} value={run.index} aria-label={t('Adapter check progress')} />}
      <div className="ac-actions">
        <IonButton expand="block" className="ac-button ac-primary" disabled={!connected || running} onClick={() => void start()}>
          {t(card ? adapterCheckTexts.again : adapterCheckTexts.run)}
        </IonButton>
      </div>
      {card && <Card card={card} busy={running} handOver={handOver} />}
    </Screen>
  );
}

function Card({ card, busy, handOver }: { card: AdapterCard; busy: boolean; handOver: (format: 'txt' | 'html', share: boolean) => Promise<void> }) {
  const { t } = useTranslation();
  return (
    <section aria-labelledby="ac-card-title" className="ac-card">
      <h2 id="ac-card-title" className="vd-heading">
        {t('Card: {{identity}}', { identity: card.identity })}
      </h2>
      <p className="ac-verdict">{card.verdict}</p>
      <p className="ac-when">
        {t('Checked {{when}}', { when: dateTimeText(card.checkedAt) })} · {card.address}
      </p>
      <ul className="ac-items" aria-label={t('What the check found')}>
        {card.items.map((item) => (
          <li key={item.id} className="ac-item" data-item={item.id} data-state={item.state}>
            <span className="ac-item-title">{item.title}</span>
            <span className={`ac-state is-${item.state}`}>{t(checkStates[item.state])}</span>
            <span className="ac-item-text">{item.text}</span>
          </li>
        ))}
      </ul>
      <div className="ac-actions ac-files" role="group" aria-label={t('Hand over the card')}>
        <IonButton className="ac-button" fill="outline" disabled={busy} onClick={() => void handOver('txt', false)}>
          {t('Save as text')}
        </IonButton>
        <IonButton className="ac-button" fill="outline" disabled={busy} onClick={() => void handOver('html', false)}>
          {t('Save as HTML')}
        </IonButton>
        <IonButton className="ac-button" fill="outline" disabled={busy} onClick={() => void handOver('txt', true)}>
          {t('Share')}
        </IonButton>
      </div>
    </section>
  );
}
