// The recording screen's state: the recording as loaded, the readings chosen for the chart, the
// stretch in view, and what can be done with it (hand it out, replay, upload, rename, delete).
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type uPlot from 'uplot';
import { useTranslation } from 'react-i18next';
import { useAuth, usePlatform, useRoute, useSettings } from '../main/appContext';
import { SIM_ADDRESS } from '../platform/simSerial';
import type { Result, SaveWay } from '../platform/contract';
import { exportRecording, loadRecording, replayInSimulator, uploadRecording, type ExportFormat, type LoadedRecording } from '../recording/recordings';
import { alignSeries, nextRange } from '../widgets/recordingSeries';
import { attachTouchZoom } from '../widgets/chartTouch';
import { openingChoice, toggleChoice } from './channelChoice';
import { recordingChartOptions } from './recordingChart';
import { chartedAtMost, firstShown, renamedTo, seriesInUnits, trackColourings } from './recordingView';

/**
 * Taken from the parameter of nextRange, so the steps a caller may pass follow that function
 * without a second list.
 */
export type RangeStep = Parameters<typeof nextRange>[2];

export function useRecordingView(id: string) {
  const platform = usePlatform();
  const [loaded, setLoaded] = useState<LoadedRecording | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  // Positions in the recording's channel list, not names; the chart hook uses the same numbers to
  // index its series.
  const [chosen, setChosen] = useState<number[]>([]);

  // The flag belongs to one run of the effect. When the id changes or the screen closes, a load
  // still under way is dropped and cannot replace the newer recording.
  useEffect(() => {
    let live = true;
    void loadRecording(platform.recordings, id).then((r) => {
      if (!live) return;
      if (!r.ok) return setProblem(r.error.message);
      setLoaded(r.value);
      // The opening choice is given its own limit of 3, while later toggles go by chartedAtMost.
      setChosen(openingChoice(r.value.entry.channels, firstShown, 3));
    });
    return () => {
      live = false;
    };
  }, [platform, id]);

  const toggle = useCallback((i: number) => setChosen((c) => toggleChoice(c, i, chartedAtMost)), []);
  return { loaded, setLoaded, problem, chosen, toggle };
}

/** The chosen readings on one time axis, the stretch in view and the moves through it. */
export function useRecordingChart(loaded: LoadedRecording, chosen: number[]) {
  const { t } = useTranslation();
  const { units } = useSettings();
  // Null until the chart reports a range; the whole recording counts as in view until then.
  const [view, setView] = useState<[number, number] | null>(null);
  const [chart, setChart] = useState<uPlot | null>(null);

  const series = useMemo(() => seriesInUnits(loaded.batch, loaded.entry.channels, units), [loaded, units]);
  // A recording without positions gets an empty list, so callers need no separate check for a
  // missing track.
  const colourings = useMemo(() => {
    const track = loaded.entry.positions;
    return track ? trackColourings(loaded.entry.channels, series, track, units, t('Speed over ground (GPS)')) : [];
  }, [loaded, series, units, t]);

  // Drops positions that have no series, so that the lookup below cannot yield undefined: with
  // three series, a choice of 0 and 4 charts only 0.
  const charted = useMemo(() => chosen.filter((i) => i < series.length), [chosen, series]);
  // In uPlot's aligned form the first array holds the shared x values, and one array of y values
  // follows for each charted reading.
  const data = useMemo(() => alignSeries(charted.map((i) => series[i])) as uPlot.AlignedData, [charted, series]);
  // Takes the first and last x value, which relies on them being in ascending order: 0, 2.5, 9
  // gives 0 to 9. Without any points it is 0 to 0.
  const whole = useMemo<[number, number]>(() => {
    const xs = data[0] as number[];
    return xs.length > 0 ? [xs[0], xs[xs.length - 1]] : [0, 0];
  }, [data]);

  // Lets the touch handler read the current extent when it needs it. With the extent as a
  // dependency instead, the handler would be detached and attached again each time the choice
  // changes it.
  const wholeRef = useRef(whole);
  wholeRef.current = whole;
  useEffect(() => (chart ? attachTouchZoom(chart, () => wholeRef.current) : undefined), [chart]);

  // Handing setView to the chart's options is the only way the view gets set here, so the state
  // follows the chart.
  const options = useCallback(() => recordingChartOptions(loaded.entry.channels, charted, units, setView), [charted, loaded, units]);
  const shown = view ?? whole;
  // Works out the next range from the one shown and sets it on the chart, not in the state. Before
  // a chart exists, a move has no effect.
  const move = (step: RangeStep) => {
    const [min, max] = nextRange(shown, whole, step);
    chart?.setScale('x', { min, max });
  };
  return { units, series, colourings, charted, data, shown, options, setChart, move, hasData: charted.length > 0 && (data[0] as number[]).length > 0 };
}

/** What the user can do with a loaded recording; each outcome is told in a toast. */
export function useRecordingActions(loaded: LoadedRecording, setLoaded: (l: LoadedRecording) => void) {
  const platform = usePlatform();
  const auth = useAuth();
  const route = useRoute();
  const { units } = useSettings();
  const { entry } = loaded;
  const [asking, setAsking] = useState<'delete' | 'rename' | null>(null);
  const [name, setName] = useState(entry.name);
  const [speed, setSpeed] = useState<number>(1);

  const toast = (text: string, background: 'black' | 'red' = 'black') => platform.toaster.show({ text, background, seconds: 1 });

  // The units chosen in the settings go into the export. A cancelled hand-over is the user's own
  // answer, so it brings no message.
  const handOut = async (format: ExportFormat) => {
    const saved: Result<SaveWay> = await exportRecording(platform, loaded, format, units);
    if (saved.ok) toast(saved.value === 'shared' ? 'Recording shared' : saved.value === 'saved' ? 'Recording saved to the file' : 'Recording downloaded');
    else if (saved.error.kind !== 'cancelled') toast(`The file could not be handed over: ${saved.error.message}`, 'red');
  };

  // The simulator takes the recording first, and a refusal ends here. The stored address then only
  // decides which sentence is shown; if it cannot be read, the user gets the longer one with the
  // hint to choose the simulated adapter.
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

  // Without a signed-in user the id is passed as null, and a refusal comes back as an ordinary
  // failed result.
  const upload = async () => {
    const result = await uploadRecording(platform, auth.user?.uid ?? null, loaded);
    if (result.ok) toast(`Uploaded "${entry.name}" to your cloud space`);
    else toast(`Not uploaded: ${result.error.message}`, 'red');
  };

  // The question closes before the removal is awaited. The screen closes only once the recording
  // is gone; after a failure it stays open with the recording still loaded.
  const answerDelete = async (yes: boolean) => {
    setAsking(null);
    if (!yes) return;
    const removed = await platform.recordings.remove(entry.id);
    if (!removed.ok) return toast(`Not deleted: ${removed.error.message}`, 'red');
    toast(`Deleted "${entry.name}"`);
    route.close();
  };

  // Answering no, or a null from renamedTo, puts the current name back in the field. After a
  // failed update the typed name stays there, ready for another try. On success only the entry is
  // replaced, by a copy with the new name, and the loaded data is carried over.
  const answerRename = async (yes: boolean) => {
    setAsking(null);
    const next = yes ? renamedTo(name, entry.name) : null;
    if (next === null) return setName(entry.name);
    const updated = await platform.recordings.update(entry.id, { name: next });
    if (!updated.ok) return toast(`Not renamed: ${updated.error.message}`, 'red');
    setLoaded({ ...loaded, entry: { ...entry, name: next } });
  };

  // All three must hold: the platform stores recordings in the cloud, the sign-in is a cloud one,
  // and a user is present.
  const cloud = Boolean(platform.cloudRecordings) && auth.isCloud && auth.user !== null;
  return { asking, setAsking, name, setName, speed, setSpeed, handOut, replay, upload, answerDelete, answerRename, cloud, simulator: Boolean(platform.simulator) };
}
