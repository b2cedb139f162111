import { IonButton, IonIcon } from '../widgets/ionic/shell';
import { createOutline, trashOutline } from 'ionicons/icons';
import { useState } from 'react';
import { Screen } from '../main/Screen';
import { useApp, useNavigator, usePlatform, useScreens, useSettings } from '../main/appContext';
import { useRecorderState } from '../main/useRecorder';
import type { LoadedRecording } from '../recording/recordings';
import type { RecordingEntry } from '../platform/contract';
import { unitIn, type UnitSystem } from '../elements/units';
import { LineChart } from '../widgets/LineChart';
import { rangeStats, type Series } from '../widgets/recordingSeries';
import { dateTimeText, durationText, endNote, recordedMs, sizeText, timeText } from '../widgets/recordingText';
import { DriveTrips } from '../widgets/DriveTrips';
import { TrackPlot } from '../widgets/TrackPlot';
import { ConfirmSheet } from '../widgets/ConfirmSheet';
import { chartColours } from './recordingChart';
import { chartedAtMost, nameLength, replaySpeeds, statText, trackFirst } from './recordingView';
import { useRecordingActions, useRecordingChart, useRecordingView, type RangeStep } from './useRecordingView';
import './recordings.css';
import { useTranslation } from 'react-i18next';

/** One recording: its chosen readings on a shared time axis, the figures of the stretch in view, and what can be done with it. */
export function RecordingPage({ id }: { id: string }) {
  const { t } = useTranslation();
  const { loaded, setLoaded, problem, chosen, toggle } = useRecordingView(id);
  if (problem) {
    return (
      <Screen title={t('Recording')}>
        <p className="recordings-note" role="alert">
          {t(problem)}
        </p>
      </Screen>
    );
  }
  if (!loaded) return <Screen title={t('Recording')}>{null}</Screen>;
  return <RecordingShown loaded={loaded} setLoaded={setLoaded} chosen={chosen} toggle={toggle} />;
}

function RecordingShown({ loaded, setLoaded, chosen, toggle }: { loaded: LoadedRecording; setLoaded: (l: LoadedRecording) => void; chosen: number[]; toggle: (i: number) => void }) {
  const { t } = useTranslation();
  const recorder = useRecorderState();
  const chart = useRecordingChart(loaded, chosen);
  const actions = useRecordingActions(loaded, setLoaded);
  const { entry } = loaded;
  const running = recorder.kind === 'recording' && recorder.id === entry.id;
  const { settings } = useApp();
  // The settings log a failed save; the choice holds for the run either way.
  const trackMap = { on: useSettings().trackMap, onChange: (on: boolean) => void settings.update({ trackMap: on }) };
  const { charted } = chart;
  // Kept here: the picker moves when the chart comes or goes, and stays open as the user left it.
  const [picking, setPicking] = useState(false);
  // The readings are folded away below the chart: a drive has twenty of them or more.
  const picker = <ChannelPicker entry={entry} chosen={chosen} charted={charted.length} toggle={toggle} picking={picking} setPicking={setPicking} />;

  return (
    <Screen
      title={entry.name}
      actions={
        <>
          <IonButton aria-label={t('Rename')} onClick={() => actions.setAsking('rename')}>
            <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
          </IonButton>
          <IonButton aria-label={t('Delete')} disabled={running} onClick={() => actions.setAsking('delete')}>
            <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
          </IonButton>
        </>
      }
    >
      <div className="recording-page">
        <RecordingSummary entry={entry} running={running} />
        {chart.hasData ? (
          <>
            <div className="recording-chart">
              <LineChart options={chart.options} data={chart.data} label={t('Chart of {{names}} over the drive', { names: charted.map((i) => entry.channels[i].name).join(', ') })} onChart={chart.setChart} />
            </div>
            <RangeButtons move={chart.move} />
            {picker}
            <StatsTable entry={entry} charted={charted} series={chart.series} shown={chart.shown} units={chart.units} />
          </>
        ) : (
          <>
            <p className="recordings-note">{entry.readings === 0 ? t('This recording holds no readings.') : t('Choose a reading to chart it.')}</p>
            {entry.readings > 0 && picker}
          </>
        )}

        {entry.positions && entry.positions.t.length > 0 && <TrackPlot track={entry.positions} colourings={chart.colourings} preferred={trackFirst} units={chart.units} map={trackMap} />}

        <RecordingActions entry={entry} running={running} actions={actions} />
        <DriveTrips drive={entry.id} />
      </div>
      <RecordingQuestions entry={entry} actions={actions} />
    </Screen>
  );
}

function RecordingSummary({ entry, running }: { entry: RecordingEntry; running: boolean }) {
  const { t } = useTranslation();
  const { clock } = usePlatform();
  const end = entry.endReason && endNote[entry.endReason];
  return (
    <p className="recording-summary">
      {dateTimeText(entry.startedAt)} · {durationText(recordedMs(entry, clock.now()))} · {t('{{count}} readings', { count: entry.readings })} · {sizeText(entry.bytes)}
      <br />
      {entry.vehicle ?? t('vehicle unknown')}
      {end ? ` · ${t(end)}` : ''}
      {running ? t(' · still recording: this view shows what was written when it opened') : ''}
    </p>
  );
}

type PickerProps = { entry: RecordingEntry; chosen: number[]; charted: number; toggle: (i: number) => void; picking: boolean; setPicking: (open: boolean) => void };

function ChannelPicker({ entry, chosen, charted, toggle, picking, setPicking }: PickerProps) {
  const { t } = useTranslation();
  return (
    <details className="recording-picker" open={picking || charted === 0} onToggle={(e) => setPicking(e.currentTarget.open)}>
      <summary>{t('Readings on the chart: {{shown}} of {{count}}', { shown: charted, count: entry.channels.length })}</summary>
      <fieldset className="recording-channels">
        <legend className="recording-picker-legend">{t('Readings on the chart (up to {{count}})', { count: chartedAtMost })}</legend>
        {entry.channels.map((c, i) => (
          <label key={c.field} className="recording-channel">
            <input type="checkbox" checked={chosen.includes(i)} disabled={!chosen.includes(i) && chosen.length >= chartedAtMost} onChange={() => toggle(i)} />
            {c.name}
          </label>
        ))}
      </fieldset>
    </details>
  );
}

function RangeButtons({ move }: { move: (step: RangeStep) => void }) {
  const { t } = useTranslation();
  return (
    <div className="recording-zoom" role="group" aria-label={t('Time range')}>
      <button type="button" onClick={() => move('earlier')}>{t('Earlier')}</button>
      <button type="button" onClick={() => move('in')}>{t('Zoom in')}</button>
      <button type="button" onClick={() => move('out')}>{t('Zoom out')}</button>
      <button type="button" onClick={() => move('later')}>{t('Later')}</button>
      <button type="button" onClick={() => move('all')}>{t('Whole drive')}</button>
    </div>
  );
}

function StatsTable({ entry, charted, series, shown, units }: { entry: RecordingEntry; charted: number[]; series: Series[]; shown: [number, number]; units: UnitSystem }) {
  const { t } = useTranslation();
  const from = shown[0] * 1000;
  const to = shown[1] * 1000;
  return (
    <table className="recording-stats">
      <caption>{t('In view: {{from}} to {{to}} ({{span}})', { from: timeText(from), to: timeText(to), span: durationText(to - from) })}</caption>
      <thead>
        <tr>
          <th scope="col">{t('Reading')}</th>
          <th scope="col">{t('Min')}</th>
          <th scope="col">{t('Max')}</th>
          <th scope="col">{t('Mean')}</th>
        </tr>
      </thead>
      <tbody>
        {charted.map((i, k) => {
          const c = entry.channels[i];
          const s = rangeStats(series[i], from, to);
          const unit = unitIn(c.unit, units);
          return (
            <tr key={c.field}>
              <th scope="row">
                <span className="recording-swatch" style={{ background: chartColours[k] }} aria-hidden="true" />
                {c.name}
              </th>
              <td>{statText(s, 'min', unit)}</td>
              <td>{statText(s, 'max', unit)}</td>
              <td>{statText(s, 'mean', unit)}</td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}

type Actions = ReturnType<typeof useRecordingActions>;

function RecordingActions({ entry, running, actions }: { entry: RecordingEntry; running: boolean; actions: Actions }) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const screens = useScreens();
  return (
    <div className="recording-actions">
      <IonButton fill="outline" onClick={() => void actions.handOut('csv')}>
        {t('Export CSV')}
      </IonButton>
      <IonButton fill="outline" onClick={() => void actions.handOut('json')}>
        {t('Export JSON')}
      </IonButton>
      <IonButton fill="outline" onClick={() => void navigator.push(<screens.ReportPage recordingId={entry.id} />)}>
        {t('Report with this recording')}
      </IonButton>
      {actions.simulator && (
        <div className="recording-replay">
          <IonButton fill="outline" disabled={entry.readings === 0} onClick={() => void actions.replay()}>
            {t('Replay in the simulator')}
          </IonButton>
          <label>
            {t('Speed')}{' '}
            <select value={actions.speed} onChange={(e) => actions.setSpeed(Number(e.currentTarget.value))}>
              {replaySpeeds.map((s) => (
                <option key={s} value={s}>
                  {s}×
                </option>
              ))}
            </select>
          </label>
        </div>
      )}
      {actions.cloud && (
        <IonButton fill="outline" disabled={running} onClick={() => void actions.upload()}>
          {t('Upload to my cloud space')}
        </IonButton>
      )}
    </div>
  );
}

function RecordingQuestions({ entry, actions }: { entry: RecordingEntry; actions: Actions }) {
  const { t } = useTranslation();
  if (actions.asking === 'delete') {
    return (
      <ConfirmSheet title={t('Delete "{{name}}"?', { name: entry.name })} confirm={t('Delete')} danger onAnswer={(yes) => void actions.answerDelete(yes)}>
        <p>{t('Its {{count}} readings are removed from this device for good.', { count: entry.readings })}</p>
      </ConfirmSheet>
    );
  }
  if (actions.asking !== 'rename') return null;
  return (
    <ConfirmSheet title={t('Rename the recording')} confirm={t('Rename')} focusFirst onAnswer={(yes) => void actions.answerRename(yes)}>
      <label className="recording-rename">
        {t('Name')}
        <input value={actions.name} maxLength={nameLength} onChange={(e) => actions.setName(e.currentTarget.value)} onKeyDown={(e) => e.key === 'Enter' && void actions.answerRename(true)} />
      </label>
    </ConfirmSheet>
  );
}
