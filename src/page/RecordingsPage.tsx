import { IonButton } from '../widgets/ionic/shell';
import { IonItem, IonLabel, IonList } from '../widgets/ionic/lists';
import { useCallback, useEffect, useRef, useState, type ChangeEvent } from 'react';
import { Screen } from '../main/Screen';
import { useApp, useNavigator, usePlatform, useRoute, useScreens, useSettings } from '../main/appContext';
import { useRecorderState } from '../main/useRecorder';
import type { RecordingEntry } from '../platform/contract';
import { importRecording } from '../recording/recordings';
import { channelsText, dateTimeText, durationText, endNote, recordedMs, sizeText } from '../widgets/recordingText';
import './recordings.css';
import { useTranslation } from 'react-i18next';
import { translateText } from '../main/i18n';

/** Files larger than this are not read: a day of recording stays well below it. */
const importLimitBytes = 200 * 1024 * 1024;


/** "Recordings": the drives kept on this device, newest first, and the way in for a file. */
export function RecordingsPage() {
  const { t, i18n } = useTranslation();
  const platform = usePlatform();
  const navigator = useNavigator();
  const screens = useScreens();
  const { isTop } = useRoute();
  const recorderState = useRecorderState();
  const { garage } = useApp();
  const [entries, setEntries] = useState<RecordingEntry[] | null>(null);
  const [carNames, setCarNames] = useState<Map<string, string>>(new Map());
  const [problem, setProblem] = useState<string | null>(null);
  const [refused, setRefused] = useState<{ file: string; errors: string[] } | null>(null);
  const [replaying, setReplaying] = useState(() => platform.simulator?.replaying ?? null);
  const fileInput = useRef<HTMLInputElement>(null);
  const { settings } = useApp();
  const { recordPositions } = useSettings();
  const [askingLeave, setAskingLeave] = useState(false);

  // Leave to know the position is asked here, when the user turns positions on, and nowhere sooner.
  const turnPositions = async (on: boolean) => {
    if (!on || !platform.location) return void settings.update({ recordPositions: false });
    setAskingLeave(true);
    const allowed = await platform.location.request();
    setAskingLeave(false);
    if (allowed.ok) return void settings.update({ recordPositions: true });
    platform.log.log(`positions not turned on: ${allowed.error.message}`);
    platform.toaster.show({ text: allowed.error.kind === 'denied' ? 'Location was not allowed: drives are recorded without positions.' : `Positions cannot be recorded here: ${allowed.error.message}`, background: 'red', seconds: 2 });
  };

  const load = useCallback(async () => {
    const cars = await garage.cars();
    if (cars.ok) setCarNames(new Map(cars.value.map((c) => [c.id, c.name])));
    const listed = await platform.recordings.list('drive');
    if (listed.ok) {
      setEntries(listed.value);
      setProblem(null);
    } else setProblem(`The recordings could not be read: ${listed.error.message}`);
  }, [platform, garage]);

  // Again whenever the screen is back on top, and as the running recording grows.
  const growing = recorderState.kind === 'recording' ? recorderState.readings : -1;
  useEffect(() => {
    if (!isTop) return;
    void load();
    setReplaying(platform.simulator?.replaying ?? null);
  }, [isTop, load, growing, platform]);

  const onFile = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.currentTarget.files?.[0];
    event.currentTarget.value = '';
    if (!file) return;
    setRefused(null);
    if (file.size > importLimitBytes) return setRefused({ file: file.name, errors: [`the file is ${sizeText(file.size)}; at most ${sizeText(importLimitBytes)} can be imported`] });
    const result = await importRecording(platform.recordings, await file.text(), file.name, platform.clock.now());
    if (!result.ok) return setRefused({ file: file.name, errors: result.errors });
    platform.toaster.show({ text: `Imported "${result.entry.name}"`, background: 'black', seconds: 1 });
    await load();
  };

  const stopReplay = () => {
    void platform.simulator?.replay(null);
    setReplaying(null);
  };

  const now = platform.clock.now();
  const active = recorderState.kind === 'recording' ? recorderState.id : null;
  return (
    <Screen
      title={t('Recordings')}
      actions={
        <IonButton fill="clear" className="recordings-import" onClick={() => fileInput.current?.click()}>
          {t('Import')}
        </IonButton>
      }
    >
      <input ref={fileInput} type="file" accept=".csv,.json,text/csv,application/json" hidden aria-hidden="true" tabIndex={-1} onChange={(e) => void onFile(e)} />
      {platform.location && (
        <label className="recordings-check">
          <input type="checkbox" checked={recordPositions} disabled={askingLeave} onChange={(e) => void turnPositions(e.currentTarget.checked)} />
          {t('Record positions with drives (asks for location)')}
        </label>
      )}
      {replaying && (
        <div className="recordings-banner" role="status">
          <p>
            {replaying.speed === 1 ? t('The simulated adapter replays “{{name}}” from its next connection.', { name: replaying.name }) : t('The simulated adapter replays “{{name}}” at {{speed}}× speed from its next connection.', { name: replaying.name, speed: replaying.speed })}
          </p>
          <IonButton fill="outline" size="small" onClick={stopReplay}>
            {t('Stop replaying')}
          </IonButton>
        </div>
      )}
      {refused && (
        <div className="recordings-refused" role="alert">
          <p>{t('“{{file}}” was not imported; nothing of it was kept:', { file: refused.file })}</p>
          <ul>
            {refused.errors.map((e) => (
              <li key={e}>{translateText(i18n, e)}</li>
            ))}
          </ul>
        </div>
      )}
      {problem && (
        <p className="recordings-note" role="alert">
          {problem}
        </p>
      )}
      {entries && entries.length === 0 && (
        <p className="recordings-note">{t('No recordings yet. Connect the adapter and press Record on the home screen or a live screen; a drive exported from this app can be imported too.')}</p>
      )}
      {entries && entries.length > 0 && (
        <IonList lines="full" className="recordings-list" aria-label={t('Recordings')}>
          {entries.map((e) => (
            <IonItem key={e.id} button detail onClick={() => void navigator.push(<screens.RecordingPage id={e.id} />)}>
              <IonLabel>
                <h2>{e.name}</h2>
                <p>
                  {dateTimeText(e.startedAt)} · {durationText(recordedMs(e, now))} · {sizeText(e.bytes)}
                  {e.positions && e.positions.t.length > 0 ? ` · ${t('with its track')}` : ''}
                </p>
                <p>{e.vehicle ?? t('vehicle unknown')}</p>
                <p>{e.car ? (carNames.get(e.car) ?? t('a car no longer in the garage')) : t('no car')}</p>
                <p>{channelsText(e)}</p>
                {e.id === active ? <p className="recordings-live">{t('recording…')}</p> : e.endReason && endNote[e.endReason] && <p>{t(endNote[e.endReason] ?? '')}</p>}
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      )}
    </Screen>
  );
}
