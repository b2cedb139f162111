import { IonButton, IonSpinner } from '../widgets/ionic/shell';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Screen } from '../main/Screen';
import { useApp, useAuth, useObdSelector, usePlatform, useSettings } from '../main/appContext';
import type { RecordingChannel, RecordingEntry, VehicleRecord } from '../platform/contract';
import { buildDiagnosticReport, reportCodes, reportFileName, type LibraryLookup } from '../report/diagnosticReport';
import { renderReportHtml } from '../report/reportHtml';
import { keepEarlier, lookUpCodes, readForReport, reportSteps, type ReportReads, type ReportStep, type StepState } from '../report/reportReads';
import { loadRecording, type LoadedRecording } from '../recording/recordings';
import { errorText } from '../provider/obd_provider';
import { dateTimeText } from '../widgets/recordingText';
import './vehicleData.css';
import './report.css';
import { useTranslation } from 'react-i18next';

export const reportScreenTexts = {
  reading: 'Reading the vehicle for the report…',
  ready: 'The report is ready: print it or save it as one HTML file.',
  noLink: 'Adapter not connected: the report holds only what was read earlier. Connect it on the home screen, then read again.',
  chartNone: 'None',
} as const;

const stepTexts: Record<StepState, string> = {
  waiting: 'Waiting',
  reading: 'Reading…',
  done: 'Read',
  kept: 'Read earlier on this link',
  skipped: 'Not read: adapter not connected',
  failed: 'Could not be read',
};

/** Readings on the chart at most: each has a scale of its own, one at each side. */
const chartedAtMost = 2;
const firstCharted = ['engineSpeed', 'vehicleSpeed'];

/** Charted when a recording is picked: engine and road speed where it has them, else its first readings. */
function openingChannels(channels: readonly RecordingChannel[]): number[] {
  const preferred = firstCharted.map((f) => channels.findIndex((c) => c.field === f)).filter((i) => i >= 0);
  const rest = channels.map((_, i) => i).filter((i) => !preferred.includes(i));
  return [...preferred, ...rest].slice(0, chartedAtMost).sort((a, b) => a - b);
}

/**
 * The report a user hands a mechanic: reads what this link has not read yet, then shows the
 * same self-contained HTML that "Save HTML" hands over, in a frame where nothing can run.
 */
export function ReportPage({ recordingId }: { recordingId?: string }) {
  const { t } = useTranslation();
  const platform = usePlatform();
  const { store, garage } = useApp();
  const auth = useAuth();
  const { units } = useSettings();
  const diagnosis = useObdSelector((s) => s.diagnosis);
  const [steps, setSteps] = useState<ReadonlyMap<ReportStep, StepState>>(new Map());
  const [reads, setReads] = useState<ReportReads | null>(null);
  const earlier = useRef<ReportReads | null>(null);
  const [library, setLibrary] = useState<ReadonlyMap<string, LibraryLookup>>(new Map());
  const [record, setRecord] = useState<VehicleRecord | null>(null);
  const [made, setMade] = useState<{ at: number; linked: boolean } | null>(null);
  const [attempt, setAttempt] = useState(0);

  const toast = useCallback((text: string, background: 'black' | 'red' = 'black') => platform.toaster.show({ text, background, seconds: 1 }), [platform]);

  useEffect(() => {
    const signal = { aborted: false };
    const { log } = platform;
    setMade(null);
    setSteps(new Map(reportSteps.map(([s]) => [s, 'waiting'])));
    const onStep = (s: ReportStep, state: StepState) => !signal.aborted && setSteps((m) => new Map(m).set(s, state));
    void (async () => {
      const saved = auth.user
        ? await auth.getVehicleInfo().catch((error: unknown) => {
            log.log(`report: vehicle record not read: ${errorText(error)}`);
            return null;
          })
        : null;
      const now = await readForReport({ session: store.connection, store, fresh: attempt > 0, log, signal, onStep });
      if (signal.aborted) return;
      const merged = keepEarlier(earlier.current, now);
      onStep('library', 'reading');
      const found = await lookUpCodes(platform.library, reportCodes(store.diagnosis, merged.freezeFrame), log);
      if (signal.aborted) return;
      onStep('library', [...found.values()].some((l) => l.kind === 'failed') ? 'failed' : 'done');
      earlier.current = merged;
      setReads(merged);
      setLibrary(found);
      setRecord(saved);
      setMade({ at: platform.clock.now(), linked: store.connection?.isOpen === true });
    })();
    return () => {
      signal.aborted = true;
    };
    // One read per attempt: the holders do not change while the screen lives.
  }, [attempt]);

  const [recordings, setRecordings] = useState<RecordingEntry[]>([]);
  const [chosenId, setChosenId] = useState(recordingId ?? '');
  const [loaded, setLoaded] = useState<LoadedRecording | null>(null);
  const [channels, setChannels] = useState<number[]>([]);

  useEffect(() => {
    let live = true;
    void platform.recordings.list('drive').then((r) => {
      if (!live) return;
      // The report is of the car connected now: its drives, and those of no known car.
      const car = garage.current?.id ?? null;
      if (r.ok) setRecordings(car === null ? r.value : r.value.filter((d) => (d.car ?? null) === null || d.car === car));
      else platform.log.log(`report: recordings not listed: ${r.error.message}`);
    });
    return () => {
      live = false;
    };
  }, [platform, garage]);

  useEffect(() => {
    let live = true;
    setLoaded(null);
    if (!chosenId) return;
    void loadRecording(platform.recordings, chosenId).then((r) => {
      if (!live) return;
      if (!r.ok) return toast(`The recording could not be read: ${r.error.message}`, 'red');
      setLoaded(r.value);
      setChannels(openingChannels(r.value.entry.channels));
    });
    return () => {
      live = false;
    };
  }, [platform, chosenId, toast]);

  const html = useMemo(() => {
    if (!made || !reads) return null;
    const chart = loaded ? { entry: loaded.entry, batch: loaded.batch, channels } : null;
    return renderReportHtml(
      buildDiagnosticReport({ at: made.at, units, linked: made.linked, vehicle: reads.vehicle, record, adapter: reads.adapter, diagnosis, freezeFrame: reads.freezeFrame, library, chart }),
    );
  }, [made, reads, loaded, channels, units, record, diagnosis, library]);

  const frame = useRef<HTMLIFrameElement>(null);
  // The frame is as tall as the report, so the screen scrolls it as one page.
  const fit = useCallback(() => {
    const f = frame.current;
    const doc = f?.contentDocument?.documentElement;
    if (!f || !doc) return;
    f.style.height = '0px';
    f.style.height = `${doc.scrollHeight}px`;
  }, []);
  useEffect(() => {
    window.addEventListener('resize', fit);
    return () => window.removeEventListener('resize', fit);
  }, [fit]);

  const print = () => {
    const view = frame.current?.contentWindow;
    if (view) view.print();
    else toast('The report cannot be printed here: save it and print the file.', 'red');
  };

  const save = async () => {
    if (!html || !made) return;
    const saved = await platform.files.save({ name: reportFileName(made.at), type: 'text/html', text: html });
    if (saved.ok) toast(saved.value === 'shared' ? 'Report shared' : saved.value === 'saved' ? 'Report saved to the file' : 'Report downloaded');
    else if (saved.error.kind !== 'cancelled') toast(`The report could not be handed over: ${saved.error.message}`, 'red');
  };

  const toggle = (i: number) => setChannels((c) => (c.includes(i) ? c.filter((x) => x !== i) : c.length >= chartedAtMost ? c : [...c, i].sort((a, b) => a - b)));

  const reading = made === null;
  const status = reading ? reportScreenTexts.reading : made.linked ? reportScreenTexts.ready : reportScreenTexts.noLink;
  return (
    <Screen title={t('Report')} className="report-screen">
      <p role="status" className={`vd-status${!reading && !made.linked ? ' is-warning' : ''}`}>
        {reading && (
          <>
            <IonSpinner name="crescent" aria-hidden="true" />{' '}
          </>
        )}
        {t(status)}
      </p>
      {reading && (
        <ul className="report-steps" aria-label={t('Reading for the report')}>
          {reportSteps.map(([s, title]) => {
            const state = steps.get(s) ?? 'waiting';
            return (
              <li key={s} data-step={s} data-state={state}>
                <span>{t(title)}</span>
                <span className={state === 'skipped' || state === 'failed' ? 'is-missing' : ''}>{t(stepTexts[state])}</span>
              </li>
            );
          })}
        </ul>
      )}
      <div className="report-controls">
        <fieldset className="report-chart-choice">
          <legend>{t('Chart of a recording')}</legend>
          <label className="report-recording">
            {t('Recording')}{' '}
            <select value={chosenId} onChange={(e) => setChosenId(e.currentTarget.value)}>
              <option value="">{t(reportScreenTexts.chartNone)}</option>
              {recordings.map((r) => (
                <option key={r.id} value={r.id}>
                  {r.name} · {dateTimeText(r.startedAt)}
                </option>
              ))}
              {chosenId && !recordings.some((r) => r.id === chosenId) && loaded && <option value={chosenId}>{loaded.entry.name}</option>}
            </select>
          </label>
          {loaded && (
            <div className="report-readings" role="group" aria-label={t('Readings on the chart (up to {{count}})', { count: chartedAtMost })}>
              {loaded.entry.channels.map((c, i) => (
                <label key={c.field} className="recording-channel">
                  <input type="checkbox" checked={channels.includes(i)} disabled={!channels.includes(i) && channels.length >= chartedAtMost} onChange={() => toggle(i)} />
                  {c.name}
                </label>
              ))}
            </div>
          )}
        </fieldset>
        <div className="report-actions">
          <IonButton fill="outline" disabled={reading} onClick={() => setAttempt((n) => n + 1)}>
            {t('Read again')}
          </IonButton>
          <IonButton fill="outline" disabled={!html} onClick={print}>
            {t('Print')}
          </IonButton>
          <IonButton fill="outline" disabled={!html} onClick={() => void save()}>
            {t('Save HTML')}
          </IonButton>
        </div>
      </div>
      {/* Nothing runs in the frame (no allow-scripts, and the file's own policy forbids scripts);
          the same origin lets this screen size it and print its document, modals let print() ask. */}
      {html && <iframe ref={frame} className="report-frame" title={t('Diagnostic report')} sandbox="allow-same-origin allow-modals" srcDoc={html} onLoad={fit} />}
    </Screen>
  );
}
