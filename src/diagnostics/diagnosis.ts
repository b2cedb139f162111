// What the fault scan and the smog test read of the vehicle in one go: readiness, this drive
// cycle, stored, pending and permanent codes, each ECU named by its header; and clearing.
import type { LinkSession } from '../link/session';
import { clearCodes, type ClearResult } from './clearDTC';
import { readDriveCycleStatus, readMonitorStatus, withDriveCycle, type DriveCycleStatus, type MonitorStatus } from './monitorStatus';
import { readPendingCodes } from './pendingDTC';
import { readPermanentCodes } from './permanentDTC';
import { readStoredCodes, scanResultOf, type EcuCodes, type ScanResult } from '../elements/storedDTC';
import { itemsOf, withHeaders, type ServiceRead } from '../elements/vehicleRequest';

/** The last read of each service on the current link; null: not read on it. */
export interface Diagnosis {
  readiness: ServiceRead<MonitorStatus> | null;
  driveCycle: ServiceRead<DriveCycleStatus> | null;
  stored: ServiceRead<EcuCodes> | null;
  pending: ServiceRead<EcuCodes> | null;
  permanent: ServiceRead<EcuCodes> | null;
  /** The last clearing of codes on this link. */
  cleared: ClearResult | null;
}

/** Where the reads are kept: the store, which a new link empties. */
export interface DiagnosisStore {
  readonly diagnosis: Diagnosis;
  setDiagnosis(patch: Partial<Diagnosis>): void;
}

const noLink = { kind: 'noLink' } as const;

/** Pending and permanent codes; nothing is asked once the link is gone. */
async function readOtherCodes(session: LinkSession | null, stored: ServiceRead<EcuCodes>): Promise<Partial<Diagnosis>> {
  if (stored.kind === 'noLink') return { stored, pending: noLink, permanent: noLink };
  const pending = await readPendingCodes(session);
  const permanent = await readPermanentCodes(session);
  return { stored, pending, permanent };
}

async function readEverything(session: LinkSession | null, store: DiagnosisStore): Promise<Diagnosis> {
  const readiness = await readMonitorStatus(session);
  const driveCycle = readiness.kind === 'noLink' ? noLink : await readDriveCycleStatus(session, itemsOf(readiness) ?? []);
  store.setDiagnosis({ readiness: withDriveCycle(readiness, driveCycle), driveCycle, ...(await readOtherCodes(session, await readStoredCodes(session))) });
  return store.diagnosis;
}

/** Stored, pending and permanent codes into the store; the stored codes' result as a scan gives it. */
export function readFaultCodes(session: LinkSession | null, store: DiagnosisStore): Promise<ScanResult> {
  return withHeaders(session, async () => {
    const stored = await readStoredCodes(session);
    store.setDiagnosis(await readOtherCodes(session, stored));
    return scanResultOf(stored);
  });
}

/** Everything the smog test judges, into the store. */
export function readDiagnosis(session: LinkSession | null, store: DiagnosisStore): Promise<Diagnosis> {
  return withHeaders(session, () => readEverything(session, store));
}

/** Clears the codes (04), then reads everything afresh to show what came of it. */
export function clearAndRead(session: LinkSession | null, store: DiagnosisStore): Promise<{ cleared: ClearResult; after: Diagnosis }> {
  return withHeaders(session, async () => {
    const cleared = await clearCodes(session);
    store.setDiagnosis({ cleared });
    const after = cleared.kind === 'noLink' ? store.diagnosis : await readEverything(session, store);
    return { cleared, after };
  });
}
