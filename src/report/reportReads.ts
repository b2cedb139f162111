// What the diagnostic report reads before it is built, through the readers the other screens
// use: the vehicle's identity, the adapter's, readiness and codes (kept when this link has read
// them already, unless asked afresh), the freeze frame, then the library record of each code.
import type { DebugLog, FaultLibrary } from '../platform/contract';
import type { LinkSession } from '../link/session';
import { readAdapterInfo, type AdapterRead } from '../diagnostics/adapterInfo';
import { readDiagnosis, type Diagnosis, type DiagnosisStore } from '../diagnostics/diagnosis';
import type { LibraryLookup } from './diagnosticReport';
import { readFreezeFrame, type FreezeFrameRead } from '../diagnostics/freezeFrame';
import { readVehicleInfo, type VehicleInfoRead } from '../diagnostics/vehicleInfo';

export type ReportStep = 'vehicle' | 'adapter' | 'diagnosis' | 'freezeFrame' | 'library';

/** `kept`: read earlier on this link; `skipped`: no link to read on. */
export type StepState = 'waiting' | 'reading' | 'done' | 'kept' | 'skipped' | 'failed';

export const reportSteps: ReadonlyArray<readonly [ReportStep, string]> = [
  ['vehicle', 'Vehicle identity (VIN, control units)'],
  ['adapter', 'Adapter and protocol'],
  ['diagnosis', 'Readiness and trouble codes'],
  ['freezeFrame', 'Freeze frame'],
  ['library', 'Fault library'],
];

export interface ReportReads {
  vehicle: VehicleInfoRead | null;
  adapter: AdapterRead | null;
  freezeFrame: FreezeFrameRead | null;
}

/** Whether readiness or a code list has not been answered on this link. */
export const diagnosisMissing = (d: Diagnosis) => [d.readiness, d.stored, d.pending, d.permanent].some((r) => r === null || r.kind === 'noLink');

export interface ReadOptions {
  session: LinkSession | null;
  /** Where readiness and codes are kept; what it holds of this link may be used as it is. */
  store: DiagnosisStore;
  /** Read readiness and codes again even when this link has read them. */
  fresh: boolean;
  log: DebugLog;
  signal?: { aborted: boolean };
  onStep?: (step: ReportStep, state: StepState) => void;
}

/** Reads the vehicle for the report; without an open link nothing is asked and each read says so. */
export async function readForReport(o: ReadOptions): Promise<ReportReads> {
  const step = (s: ReportStep, state: StepState) => o.onStep?.(s, state);
  const session = o.session;
  if (!session?.isOpen) {
    for (const [s] of reportSteps) if (s !== 'library') step(s, 'skipped');
    return { vehicle: { kind: 'noLink' }, adapter: { kind: 'noLink' }, freezeFrame: { kind: 'noLink' } };
  }
  const attempt = async <T>(s: ReportStep, read: () => Promise<T>, failed: (reason: string) => T): Promise<T> => {
    if (o.signal?.aborted) return failed('the reading was stopped');
    step(s, 'reading');
    try {
      const result = await read();
      step(s, 'done');
      return result;
    } catch (error) {
      o.log.log(`report: ${s} not read: ${errorText(error)}`);
      step(s, 'failed');
      return failed(errorText(error));
    }
  };
  const vehicle = await attempt<VehicleInfoRead | null>('vehicle', () => readVehicleInfo(session, o.signal), () => ({ kind: 'noAnswer' }));
  const adapter = await attempt<AdapterRead | null>('adapter', () => readAdapterInfo(session), () => null);
  if (o.fresh || diagnosisMissing(o.store.diagnosis)) await attempt('diagnosis', () => readDiagnosis(session, o.store), () => null);
  else step('diagnosis', 'kept');
  const freezeFrame = await attempt<FreezeFrameRead>('freezeFrame', () => readFreezeFrame(session, o.signal), (problem) => ({ kind: 'noAnswer', problem }));
  return { vehicle, adapter, freezeFrame };
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

const realRead = <T extends { kind: string }>(read: T | null): read is T => read !== null && read.kind !== 'noLink';

/** A read that found no link keeps what an earlier one read (the report is then made from that). */
export function keepEarlier(earlier: ReportReads | null, now: ReportReads): ReportReads {
  if (!earlier) return now;
  return {
    vehicle: realRead(now.vehicle) || !realRead(earlier.vehicle) ? now.vehicle : earlier.vehicle,
    adapter: realRead(now.adapter) || !realRead(earlier.adapter) ? now.adapter : earlier.adapter,
    freezeFrame: realRead(now.freezeFrame) || !realRead(earlier.freezeFrame) ? now.freezeFrame : earlier.freezeFrame,
  };
}

/** The library's record of each code; a failed lookup says why instead of passing for "not in the library". */
export async function lookUpCodes(library: FaultLibrary, codes: readonly string[], log: DebugLog): Promise<Map<string, LibraryLookup>> {
  const found = new Map<string, LibraryLookup>();
  await Promise.all(
    codes.map(async (code) => {
      try {
        const result = await library.findByCode(code.toUpperCase());
        if (result.ok) found.set(code, result.value[0] ? { kind: 'found', record: result.value[0].data } : { kind: 'missing' });
        else {
          log.log(`report: ${code} not looked up: ${result.error.message}`);
          found.set(code, { kind: 'failed', reason: result.error.message });
        }
      } catch (error) {
        log.log(`report: ${code} not looked up: ${errorText(error)}`);
        found.set(code, { kind: 'failed', reason: errorText(error) });
      }
    }),
  );
  return found;
}
