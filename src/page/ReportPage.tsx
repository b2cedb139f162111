import { IonButton, IonSpinner } from '../widgets/ionic/shell';
import { useState } from 'react';
import { Screen } from '../main/Screen';
import { reportSteps, type ReportStep, type StepState } from '../report/reportReads';
import { dateTimeText } from '../widgets/recordingText';
import { chartedAtMost, useReportFile, useReportReads, useReportRecording } from './useReport';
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

/**
 * The report a user hands a mechanic: reads what this link has not read yet, then shows the
 * same self-contained HTML that "Save HTML" hands over, in a frame where nothing can run.
 */
export function ReportPage({ recordingId }: { recordingId?: string }) {
  const { t } = useTranslation();
  const [attempt, setAttempt] = useState(0);
  const read = useReportReads(attempt);
  const chart = useReportRecording(recordingId);
  const file = useReportFile(read, chart);
  const { made } = read;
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
      {reading && <ReportSteps steps={read.steps} />}
      <div className="report-controls">
        <ChartChoice chart={chart} />
        <div className="report-actions">
          <IonButton fill="outline" disabled={reading} onClick={() => setAttempt((n) => n + 1)}>
            {t('Read again')}
          </IonButton>
          <IonButton fill="outline" disabled={!file.html} onClick={file.print}>
            {t('Print')}
          </IonButton>
          <IonButton fill="outline" disabled={!file.html} onClick={() => void file.save()}>
            {t('Save HTML')}
          </IonButton>
        </div>
      </div>
      {/* Nothing runs in the frame (no allow-scripts, and the file's own policy forbids scripts);
          the same origin lets this screen size it and print its document, modals let print() ask. */}
      {file.html && <iframe ref={file.frame} className="report-frame" title={t('Diagnostic report')} sandbox="allow-same-origin allow-modals" srcDoc={file.html} onLoad={file.fit} />}
    </Screen>
  );
}

function ReportSteps({ steps }: { steps: ReadonlyMap<ReportStep, StepState> }) {
  const { t } = useTranslation();
  return (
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
  );
}

function ChartChoice({ chart }: { chart: ReturnType<typeof useReportRecording> }) {
  const { t } = useTranslation();
  const { recordings, chosenId, setChosenId, loaded, channels, toggle } = chart;
  return (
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
  );
}
