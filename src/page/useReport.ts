import { useTranslation } from 'react-i18next';
import { textTranslator } from '../main/i18n';
// The report screen's state: what was read for the report, and the recording charted in it.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useApp, useAuth, useObdSelector, usePlatform, useSettings } from '../main/appContext';
import type { RecordingEntry, VehicleRecord } from '../platform/contract';
import { buildDiagnosticReport, reportCodes, reportFileName, type LibraryLookup } from '../report/diagnosticReport';
import { renderReportHtml } from '../report/reportHtml';
import { keepEarlier, lookUpCodes, readForReport, reportSteps, type ReportReads, type ReportStep, type StepState } from '../report/reportReads';
import { loadRecording, type LoadedRecording } from '../recording/recordings';
import { errorText } from '../provider/obd_provider';
import { openingChoice, toggleChoice } from './channelChoice';

/** Readings on the chart at most: each has a scale of its own, one at each side. */
export const chartedAtMost = 2;
/** Charted when a recording is picked: engine and road speed where it has them, else its first readings. */
const firstCharted = ['engineSpeed', 'vehicleSpeed'];

type Toast = (text: string, background?: 'black' | 'red') => void;

function useToast(): Toast {
  const platform = usePlatform();
  return useCallback((text, background = 'black') => platform.toaster.show({ text, background, seconds: 1 }), [platform]);
}

/** Reads what this link has not read yet, once per attempt, keeping what earlier attempts read. */
export function useReportReads(attempt: number) {
  const platform = usePlatform();
  const { store } = useApp();
  const auth = useAuth();
  const [steps, setSteps] = useState<ReadonlyMap<ReportStep, StepState>>(new Map());
  const [reads, setReads] = useState<ReportReads | null>(null);
  const earlier = useRef<ReportReads | null>(null);
  const [library, setLibrary] = useState<ReadonlyMap<string, LibraryLookup>>(new Map());
  const [record, setRecord] = useState<VehicleRecord | null>(null);
  const [made, setMade] = useState<{ at: number; linked: boolean } | null>(null);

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

  return { steps, reads, library, record, made };
}

/** The drives the report may chart, the one chosen and its readings on the chart. */
export function useReportRecording(recordingId: string | undefined) {
  const platform = usePlatform();
  const { garage } = useApp();
  const toast = useToast();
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
      setChannels(openingChoice(r.value.entry.channels, firstCharted, chartedAtMost));
    });
    return () => {
      live = false;
    };
  }, [platform, chosenId, toast]);

  const toggle = (i: number) => setChannels((c) => toggleChoice(c, i, chartedAtMost));
  return { recordings, chosenId, setChosenId, loaded, channels, toggle };
}

/** The report as one HTML file, once it is read; and handing it over. */
export function useReportFile(read: ReturnType<typeof useReportReads>, chart: ReturnType<typeof useReportRecording>) {
  const platform = usePlatform();
  const { units } = useSettings();
  const diagnosis = useObdSelector((s) => s.diagnosis);
  const toast = useToast();
  const { i18n } = useTranslation();
  // It reads the language at each call; the report is made again when the language changes.
  const translate = useMemo(() => textTranslator(i18n), [i18n]);
  const { made, reads, record, library } = read;
  const { loaded, channels } = chart;

  const html = useMemo(() => {
    if (!made || !reads) return null;
    const shown = loaded ? { entry: loaded.entry, batch: loaded.batch, channels } : null;
    return renderReportHtml(
      buildDiagnosticReport({ at: made.at, units, linked: made.linked, vehicle: reads.vehicle, record, adapter: reads.adapter, diagnosis, freezeFrame: reads.freezeFrame, library, chart: shown, t: translate, language: i18n.language }),
    );
  }, [made, reads, loaded, channels, units, record, diagnosis, library, translate, i18n.language]);

  const save = async () => {
    if (!html || !made) return;
    const saved = await platform.files.save({ name: reportFileName(made.at), type: 'text/html', text: html });
    if (saved.ok) toast(saved.value === 'shared' ? 'Report shared' : saved.value === 'saved' ? 'Report saved to the file' : 'Report downloaded');
    else if (saved.error.kind !== 'cancelled') toast(`The report could not be handed over: ${saved.error.message}`, 'red');
  };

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

  return { html, save, print, frame, fit };
}
