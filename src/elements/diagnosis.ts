// What the fault scan and the smog test read of the vehicle in one go: readiness, this drive
// cycle, stored, pending and permanent codes, each ECU named by its header; and clearing.
import { currentHolders } from '../main/navigatorKey';
import { clearCodes, type ClearResult } from './clearDTC';
import { readDriveCycleStatus, readMonitorStatus, withDriveCycle, type DriveCycleStatus, type MonitorStatus } from './monitorStatus';
import { readPendingCodes } from './pendingDTC';
import { readPermanentCodes } from './permanentDTC';
import { readStoredCodes, scanResultOf, type EcuCodes, type ScanResult } from './storedDTC';
import { itemsOf, withHeaders, type ServiceRead } from './vehicleRequest';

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

const noLink = { kind: 'noLink' } as const;

/** Pending and permanent codes; nothing is asked once the link is gone. */
async function readOtherCodes(stored: ServiceRead<EcuCodes>): Promise<Partial<Diagnosis>> {
  if (stored.kind === 'noLink') return { stored, pending: noLink, permanent: noLink };
  const pending = await readPendingCodes();
  const permanent = await readPermanentCodes();
  return { stored, pending, permanent };
}

async function readEverything(): Promise<Diagnosis> {
  const { store } = currentHolders();
  const readiness = await readMonitorStatus();
  const driveCycle = readiness.kind === 'noLink' ? noLink : await readDriveCycleStatus(itemsOf(readiness) ?? []);
  store.setDiagnosis({ readiness: withDriveCycle(readiness, driveCycle), driveCycle, ...(await readOtherCodes(await readStoredCodes())) });
  return store.diagnosis;
}

/** Stored, pending and permanent codes into the store; the stored codes' result as a scan gives it. */
export function readFaultCodes(): Promise<ScanResult> {
  return withHeaders(async () => {
    const stored = await readStoredCodes();
    currentHolders().store.setDiagnosis(await readOtherCodes(stored));
    return scanResultOf(stored);
  });
}

/** Everything the smog test judges, into the store. */
export function readDiagnosis(): Promise<Diagnosis> {
  return withHeaders(readEverything);
}

/** Clears the codes (04), then reads everything afresh to show what came of it. */
export function clearAndRead(): Promise<{ cleared: ClearResult; after: Diagnosis }> {
  return withHeaders(async () => {
    const cleared = await clearCodes();
    currentHolders().store.setDiagnosis({ cleared });
    const after = cleared.kind === 'noLink' ? currentHolders().store.diagnosis : await readEverything();
    return { cleared, after };
  });
}
