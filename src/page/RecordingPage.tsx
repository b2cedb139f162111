import { IonButton, IonIcon } from '../widgets/ionic/shell';
import { createOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type uPlot from 'uplot';
import { Screen } from '../main/Screen';
import { useAuth, useNavigator, usePlatform, useRoute, useScreens, useSettings } from '../main/appContext';
import { useRecorderState } from '../main/useRecorder';
import { SIM_ADDRESS } from '../platform/simSerial';
import type { Result, SaveWay } from '../platform/contract';
import { exportRecording, loadRecording, replayInSimulator, uploadRecording, type ExportFormat, type LoadedRecording } from '../recording/recordings';
import { channelSeries } from '../recording/recordingFile';
import { inUnits, unitIn } from '../elements/units';
import { LineChart, axisStroke, gridStroke, type ChartOptions } from '../widgets/LineChart';
import { alignSeries, nextRange, rangeStats, timeAxisLabels, timeAxisSpace, type Series } from '../widgets/recordingSeries';
import { attachTouchZoom } from '../widgets/chartTouch';
import { dateTimeText, durationText, endNote, recordedMs, sizeText, timeText } from '../widgets/recordingText';
import { DriveTrips } from '../widgets/DriveTrips';
import { TrackPlot, type TrackColouring } from '../widgets/TrackPlot';
import { ConfirmSheet } from '../widgets/ConfirmSheet';
import './recordings.css';
import { useTranslation } from 'react-i18next';

const colours = ['#42A5F5', '#FFB74D', '#81C784', '#F06292', '#BA68C8', '#4DD0E1'];
/** Channels charted together at most: each has a scale of its own. */
const chartedAtMost = colours.length;
const replaySpeeds = [1, 2, 4, 10] as const;
/** What the track is coloured by when it opens: the first of these the drive has. */
const trackFirst = ['vehicleSpeed', 'gpsSpeed', 'engineSpeed'];

const figure = (n: number) => String(Math.round(n * 100) / 100);

/** Charted when a recording opens: these first where it has them, then the others in order. */
const firstShown = ['engineSpeed', 'vehicleSpeed', 'engineCoolantTemperature'];
const openingChoice = (channels: readonly { field: string }[]) =>
  channels
    .map((c, i) => ({ i, rank: firstShown.includes(c.field) ? firstShown.indexOf(c.field) : firstShown.length + i }))
    .sort((a, b) => a.rank - b.rank)
    .slice(0, 3)
    .map((c) => c.i)
    .sort((a, b) => a - b);

/** One recording: its chosen readings on a shared time axis, the figures of the stretch in view, and what can be done with it. */
export function RecordingPage({ id }: { id: string }) {
  const { t } = useTranslation();
  const platform = usePlatform();
  const auth = useAuth();
  const route = useRoute();
  const navigator = useNavigator();
  const screens = useScreens();
  const { units } = useSettings();
  const recorder = useRecorderState();
  const [loaded, setLoaded] = useState<LoadedRecording | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [chosen, setChosen] = useState<number[]>([]);
  const [view, setView] = useState<[number, number] | null>(null);
  const [chart, setChart] = useState<uPlot | null>(null);
  const [asking, setAsking] = useState<'delete' | 'rename' | null>(null);
  const [name, setName] = useState('');
  const [speed, setSpeed] = useState<number>(1);
  const [picking, setPicking] = useState(false);

  useEffect(() => {
    let live = true;
    void loadRecording(platform.recordings, id).then((r) => {
      if (!live) return;
      if (!r.ok) return setProblem(r.error.message);
      setLoaded(r.value);
      setName(r.value.entry.name);
      setChosen(openingChoice(r.value.entry.channels));
    });
    return () => {
      live = false;
    };
  }, [platform, id]);

  const toast = useCallback((text: string, background: 'black' | 'red' = 'black') => platform.toaster.show({ text, background, seconds: 1 }), [platform]);

  /** Each channel in the chosen units. */
  const series = useMemo<Series[]>(() => {
    if (!loaded) return [];
    return channelSeries(loaded.batch, loaded.entry.channels.length).map((s, i) => {
      const unit = loaded.entry.channels[i].unit;
      return { t: s.t, v: units === 'metric' ? s.v : Array.from(s.v, (v) => inUnits(v, unit, units).value) };
    });
  }, [loaded, units]);

  // The track can take the colour of any reading, or of the speed the receiver measured.
  const colourings = useMemo<TrackColouring[]>(() => {
    const track = loaded?.entry.positions;
    if (!loaded || !track) return [];
    const gps = { t: [] as number[], v: [] as number[] };
    track.speed.forEach((s, i) => {
      if (s === null) return;
      gps.t.push(track.t[i]);
      gps.v.push(inUnits(s, 'km/h', units).value);
    });
    const speedUnit = unitIn('km/h', units);
    return [
      ...loaded.entry.channels.map((c, i) => ({ key: c.field, name: c.name, unit: unitIn(c.unit, units), series: series[i] })),
      ...(gps.t.length > 0 ? [{ key: 'gpsSpeed', name: 'Speed over ground (GPS)', unit: speedUnit, series: gps }] : []),
    ];
  }, [loaded, series, units]);

  const charted = useMemo(() => chosen.filter((i) => i < series.length), [chosen, series]);
  const data = useMemo(() => alignSeries(charted.map((i) => series[i])) as uPlot.AlignedData, [charted, series]);
  const whole = useMemo<[number, number]>(() => {
    const xs = data[0] as number[];
    return xs.length > 0 ? [xs[0], xs[xs.length - 1]] : [0, 0];
  }, [data]);

  const wholeRef = useRef(whole);
  wholeRef.current = whole;
  useEffect(() => (chart ? attachTouchZoom(chart, () => wholeRef.current) : undefined), [chart]);

  const options = useCallback((): ChartOptions => {
    const channels = loaded?.entry.channels ?? [];
    const ticks: { at: number[]; labels: string[] } = { at: [], labels: [] };
    return {
      // The table below names each line in its colour, with its figures.
      legend: { show: false },
      cursor: { drag: { x: true, y: false, setScale: true } },
      // Room at the end for the last time label when no scale is drawn on the right.
      padding: [8, charted.length > 1 ? 0 : 28, 0, 0],
      scales: { x: { time: true }, ...Object.fromEntries(charted.map((_, k) => [`s${k}`, { auto: true }])) },
      axes: [
        {
          stroke: axisStroke,
          grid: { stroke: gridStroke },
          space: timeAxisSpace,
          values: (_u: uPlot, splits: number[]) => {
            ticks.at = splits;
            ticks.labels = timeAxisLabels(splits, timeText);
            return ticks.labels;
          },
        },
        ...charted.map((_, k) => ({ scale: `s${k}`, show: k < 2, side: k === 1 ? 1 : 3, stroke: colours[k], size: 56, grid: { show: k === 0, stroke: gridStroke } })),
      ],
      series: [
        {},
        ...charted.map((i, k) => ({
          label: `${channels[i].name} (${unitIn(channels[i].unit, units)})`,
          scale: `s${k}`,
          stroke: colours[k],
          width: 2,
          spanGaps: true,
          points: { show: false },
        })),
      ],
      hooks: {
        setScale: [(u: uPlot, key: string) => key === 'x' && setView([u.scales.x.min ?? 0, u.scales.x.max ?? 0])],
        // For the benchmark and the browser tests: the chart has drawn its readings, its time labels are here.
        draw: [
          (u: uPlot) => {
            u.root.setAttribute('data-drawn', String(u.data[0].length));
            u.root.setAttribute('data-time-ticks', JSON.stringify(ticks.at.map((t, i) => [ticks.labels[i], Math.round(u.valToPos(t, 'x') + u.over.offsetLeft)])));
          },
        ],
      },
    };
  }, [charted, loaded, units]);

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

  const { entry } = loaded;
  const running = recorder.kind === 'recording' && recorder.id === entry.id;
  const shown = view ?? whole;

  const move = (step: Parameters<typeof nextRange>[2]) => {
    const [min, max] = nextRange(shown, whole, step);
    chart?.setScale('x', { min, max });
  };

  const toggle = (i: number) =>
    setChosen((c) => (c.includes(i) ? c.filter((x) => x !== i) : c.length >= chartedAtMost ? c : [...c, i].sort((a, b) => a - b)));

  const handOut = async (format: ExportFormat) => {
    const saved: Result<SaveWay> = await exportRecording(platform, loaded, format, units);
    if (saved.ok) toast(saved.value === 'shared' ? 'Recording shared' : saved.value === 'saved' ? 'Recording saved to the file' : 'Recording downloaded');
    else if (saved.error.kind !== 'cancelled') toast(`The file could not be handed over: ${saved.error.message}`, 'red');
  };

  const replay = async () => {
    const result = await replayInSimulator(platform, loaded, speed);
    if (!result.ok) return toast(`The simulator cannot replay this recording: ${result.error.message}`, 'red');
    const address = await platform.secureStore.get('address');
    const onSim = address.ok && address.value === SIM_ADDRESS;
    // Each case a whole sentence, so that each language can say it its own way.
    toast(
      onSim
        ? `The simulated adapter replays "${entry.name}" from its next connection.`
        : `The simulated adapter replays "${entry.name}" from its next connection. Choose the simulated adapter in Settings to see it.`,
    );
  };

  const upload = async () => {
    const result = await uploadRecording(platform, auth.user?.uid ?? null, loaded);
    if (result.ok) toast(`Uploaded "${entry.name}" to your cloud space`);
    else toast(`Not uploaded: ${result.error.message}`, 'red');
  };

  const answerDelete = async (yes: boolean) => {
    setAsking(null);
    if (!yes) return;
    const removed = await platform.recordings.remove(entry.id);
    if (!removed.ok) return toast(`Not deleted: ${removed.error.message}`, 'red');
    toast(`Deleted "${entry.name}"`);
    route.close();
  };

  const answerRename = async (yes: boolean) => {
    setAsking(null);
    const next = name.trim().slice(0, 120);
    if (!yes || next === '' || next === entry.name) return setName(entry.name);
    const updated = await platform.recordings.update(entry.id, { name: next });
    if (!updated.ok) return toast(`Not renamed: ${updated.error.message}`, 'red');
    setLoaded({ ...loaded, entry: { ...entry, name: next } });
  };

  const cloud = Boolean(platform.cloudRecordings) && auth.isCloud && auth.user !== null;
  const statsFrom = shown[0] * 1000;
  const statsTo = shown[1] * 1000;

  // The readings are folded away below the chart: a drive has twenty of them or more.
  const picker = (
    <details className="recording-picker" open={picking || charted.length === 0} onToggle={(e) => setPicking(e.currentTarget.open)}>
      <summary>
        {t('Readings on the chart: {{shown}} of {{count}}', { shown: charted.length, count: entry.channels.length })}
      </summary>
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

  return (
    <Screen
      title={entry.name}
      actions={
        <>
          <IonButton aria-label={t('Rename')} onClick={() => setAsking('rename')}>
            <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
          </IonButton>
          <IonButton aria-label={t('Delete')} disabled={running} onClick={() => setAsking('delete')}>
            <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
          </IonButton>
        </>
      }
    >
      <div className="recording-page">
        <p className="recording-summary">
          {dateTimeText(entry.startedAt)} · {durationText(recordedMs(entry, platform.clock.now()))} · {t('{{count}} readings', { count: entry.readings })} · {sizeText(entry.bytes)}
          <br />
          {entry.vehicle ?? 'vehicle unknown'}
          {entry.endReason && endNote[entry.endReason] ? ` · ${endNote[entry.endReason]}` : ''}
          {running ? t(' · still recording: this view shows what was written when it opened') : ''}
        </p>

        {charted.length > 0 && (data[0] as number[]).length > 0 ? (
          <>
            <div className="recording-chart">
              <LineChart options={options} data={data} label={t('Chart of {{names}} over the drive', { names: charted.map((i) => entry.channels[i].name).join(', ') })} onChart={setChart} />
            </div>
            <div className="recording-zoom" role="group" aria-label={t('Time range')}>
              <button type="button" onClick={() => move('earlier')}>{t('Earlier')}</button>
              <button type="button" onClick={() => move('in')}>{t('Zoom in')}</button>
              <button type="button" onClick={() => move('out')}>{t('Zoom out')}</button>
              <button type="button" onClick={() => move('later')}>{t('Later')}</button>
              <button type="button" onClick={() => move('all')}>{t('Whole drive')}</button>
            </div>
            {picker}
            <table className="recording-stats">
              <caption>
                {t('In view: {{from}} to {{to}} ({{span}})', { from: timeText(statsFrom), to: timeText(statsTo), span: durationText(statsTo - statsFrom) })}
              </caption>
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
                  const s = rangeStats(series[i], statsFrom, statsTo);
                  const unit = unitIn(c.unit, units);
                  return (
                    <tr key={c.field}>
                      <th scope="row">
                        <span className="recording-swatch" style={{ background: colours[k] }} aria-hidden="true" />
                        {c.name}
                      </th>
                      <td>{s ? `${figure(s.min)} ${unit}` : '–'}</td>
                      <td>{s ? `${figure(s.max)} ${unit}` : '–'}</td>
                      <td>{s ? `${figure(s.mean)} ${unit}` : '–'}</td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </>
        ) : (
          <>
            <p className="recordings-note">{entry.readings === 0 ? t('This recording holds no readings.') : t('Choose a reading to chart it.')}</p>
            {entry.readings > 0 && picker}
          </>
        )}

        {entry.positions && entry.positions.t.length > 0 && (
          <TrackPlot track={entry.positions} colourings={colourings} preferred={trackFirst} units={units} />
        )}

        <div className="recording-actions">
          <IonButton fill="outline" onClick={() => void handOut('csv')}>
            {t('Export CSV')}
          </IonButton>
          <IonButton fill="outline" onClick={() => void handOut('json')}>
            {t('Export JSON')}
          </IonButton>
          <IonButton fill="outline" onClick={() => void navigator.push(<screens.ReportPage recordingId={entry.id} />)}>
            {t('Report with this recording')}
          </IonButton>
          {platform.simulator && (
            <div className="recording-replay">
              <IonButton fill="outline" disabled={entry.readings === 0} onClick={() => void replay()}>
                {t('Replay in the simulator')}
              </IonButton>
              <label>
                {t('Speed')}{' '}
                <select value={speed} onChange={(e) => setSpeed(Number(e.currentTarget.value))}>
                  {replaySpeeds.map((s) => (
                    <option key={s} value={s}>
                      {s}×
                    </option>
                  ))}
                </select>
              </label>
            </div>
          )}
          {cloud && (
            <IonButton fill="outline" disabled={running} onClick={() => void upload()}>
              {t('Upload to my cloud space')}
            </IonButton>
          )}
        </div>
        <DriveTrips drive={entry.id} />
      </div>

      {asking === 'delete' && (
        <ConfirmSheet title={t('Delete "{{name}}"?', { name: entry.name })} confirm={t('Delete')} danger onAnswer={(yes) => void answerDelete(yes)}>
          <p>{t('Its {{count}} readings are removed from this device for good.', { count: entry.readings })}</p>
        </ConfirmSheet>
      )}
      {asking === 'rename' && (
        <ConfirmSheet title={t('Rename the recording')} confirm={t('Rename')} focusFirst onAnswer={(yes) => void answerRename(yes)}>
          <label className="recording-rename">
            {t('Name')}
            <input value={name} maxLength={120} onChange={(e) => setName(e.currentTarget.value)} onKeyDown={(e) => e.key === 'Enter' && void answerRename(true)} />
          </label>
        </ConfirmSheet>
      )}
    </Screen>
  );
}
