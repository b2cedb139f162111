// The record button: on every live screen and on the home screen while an adapter is connected,
// and while a recording runs (whatever the link does), with the time it has run.
import { useEffect, useReducer, useRef } from 'react';
import { IonButton } from './ionic/shell';
import type { IonButton as IonButtonElement } from '@ionic/core/components/ion-button.js';
import { useApp, useObdSelector, usePlatform } from '../main/appContext';
import { useRecorderState } from '../main/useRecorder';
import './record.css';
import { useTranslation } from 'react-i18next';

const two = (n: number) => String(n).padStart(2, '0');

/** "4:05" or "1:02:07". */
export function elapsedText(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(s / 3600);
  return h > 0 ? `${h}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}` : `${Math.floor(s / 60)}:${two(s % 60)}`;
}

export function RecordControl() {
  const { recorder } = useApp();
  const { clock, toaster } = usePlatform();
  const state = useRecorderState();
  const { t } = useTranslation();
  const connected = useObdSelector((s) => s.connection !== null && s.connection.isOpen);
  const [, tick] = useReducer((n: number) => n + 1, 0);
  const recording = state.kind === 'recording';
  useEffect(() => (recording ? clock.setInterval(tick, 1000) : undefined), [recording, clock]);
  // The button is made anew when it turns from record to stop (see below): the focus goes with it.
  const button = useRef<(HTMLElement & IonButtonElement) | null>(null);
  const refocus = useRef(false);
  useEffect(() => {
    if (!refocus.current) return;
    refocus.current = false;
    button.current?.focus();
  }, [recording]);
  if (!recording && !connected) return null;

  const press = async () => {
    refocus.current = button.current !== null && button.current.contains(document.activeElement);
    if (recording) return void (await recorder.stop());
    const started = await recorder.start();
    // A full storage says so itself; anything else is said here.
    if (!started.ok && started.error.kind !== 'denied') toaster.show({ text: `Recording not started: ${started.error.message}`, background: 'red', seconds: 1 });
  };

  const runMs = recording ? clock.now() - state.startedAt : 0;
  const elapsed = recording ? elapsedText(runMs) : '';
  const blinkOff = recording && Math.floor(runMs / 1000) % 2 === 1;
  return (
    // The toolkit's button takes its label once, as it is made: while recording its name is what it
    // shows ("Stop 1:24"), so it is made anew between the two.
    <IonButton
      key={recording ? 'stop' : 'record'}
      ref={button}
      fill="clear"
      className={recording ? `record-control is-recording${blinkOff ? ' is-blink-off' : ''}` : 'record-control'}
      {...(recording ? {} : { 'aria-label': t('Record this drive') })}
      data-testid="record-control"
      onClick={() => void press()}
    >
      <span className="record-dot" aria-hidden="true" />
      <span className="record-text">{recording ? t('Stop {{elapsed}}', { elapsed }) : t('Record')}</span>
    </IonButton>
  );
}
