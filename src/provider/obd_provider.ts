import type { DebugLog, Disposer } from '../platform/contract';
import { Listeners } from '../platform/contract';
import type { LinkSession } from '../link/session';
import { valueFields as catalogueFields, type ValueField as CatalogueField } from '../elements/catalogue';
import type { Diagnosis } from '../diagnostics/diagnosis';
import type { ClearResult } from '../diagnostics/clearDTC';
import type { EcuCodes } from '../elements/storedDTC';
import type { Refusal, ServiceRead } from '../elements/vehicleRequest';
import type { Reconnect } from './reconnect';
import type { MakerField } from './myPids';

/** Nothing read yet. */
export const noDiagnosis: Diagnosis = { readiness: null, driveCycle: null, stored: null, pending: null, permanent: null, cleared: null };

/** Every reading the store keeps: the catalogue's, the supply voltage the adapter itself measures, and the user's own PIDs'. */
export type ValueField = CatalogueField | 'adapterVoltage' | MakerField;

export const valueFields: readonly ValueField[] = [...catalogueFields, 'adapterVoltage'];

export type CodeKind = 'stored' | 'pending' | 'permanent';

/** One trouble code and the ECU that reported it (null when the adapter showed no headers). */
export interface EcuCode {
  readonly code: string;
  readonly ecu: string | null;
}

/** How the last read of a kind of codes through the link's queue ended; its codes are in the list. */
export type CodeReadEnd =
  | { kind: 'answered' }
  | { kind: 'incomplete' }
  | { kind: 'refused'; refusals: Refusal[] }
  | { kind: 'noAnswer' }
  | { kind: 'noLink' };

/** What the store knows of one kind of trouble codes. */
export interface CodeList {
  /** Each code with its ECU, in arrival order; a code two ECUs report is here once for each. */
  readonly codes: readonly EcuCode[];
  /** The ECUs that answered, with codes or without, in the order they first did. */
  readonly ecus: readonly (string | null)[];
  /** A whole answer was read on the current link: only then is "no codes" a result. */
  readonly whole: boolean;
  /** The last read of this kind on the current link; null: none on it. */
  readonly read: CodeReadEnd | null;
}

const noCodes: CodeList = { codes: [], ecus: [], whole: false, read: null };

/** The codes of each ECU, in the order the ECUs first answered. */
const codesByEcu = (list: CodeList): EcuCodes[] =>
  list.ecus.map((ecu) => ({ ecu, codes: list.codes.filter((c) => c.ecu === ecu).map((c) => c.code) }));

/**
 * `list` with an answer's codes: a whole answer takes the list's place, a part of one adds to it.
 * A code given without its ECU keeps the ECU already known for it.
 */
function withAnswer(list: CodeList, items: readonly EcuCodes[], whole: boolean): CodeList {
  const codes: EcuCode[] = whole ? [] : [...list.codes];
  const ecus: (string | null)[] = whole ? [] : [...list.ecus];
  const has = (code: string, ecu: string | null) => codes.some((c) => c.code === code && c.ecu === ecu);
  const add = (code: string, ecu: string | null) => {
    if (!ecus.includes(ecu)) ecus.push(ecu);
    if (!has(code, ecu)) codes.push({ code, ecu });
  };
  for (const { ecu, codes: given } of items) {
    if (given.length === 0 && !ecus.includes(ecu)) ecus.push(ecu);
    for (const code of given) {
      const known = ecu === null ? list.codes.filter((c) => c.code === code && c.ecu !== null) : [];
      if (known.length === 0) add(code, ecu);
      else for (const c of known) add(code, c.ecu);
    }
  }
  return { ...list, codes, ecus, whole: list.whole || whole };
}

type CategorySet = 'storedDTCPowerTrain' | 'storedDTChassis' | 'storedDTCBody' | 'storedDTCNetwork';

/** Category sets by the code's first character (case-sensitive). */
const categoryOf: Record<string, CategorySet> = {
  P: 'storedDTCPowerTrain',
  C: 'storedDTChassis',
  B: 'storedDTCBody',
  U: 'storedDTCNetwork',
};

type CodeSets = Record<'storedDTC' | CategorySet, ReadonlySet<string>>;

const emptySets: CodeSets = { storedDTC: new Set(), storedDTCPowerTrain: new Set(), storedDTChassis: new Set(), storedDTCBody: new Set(), storedDTCNetwork: new Set() };

const sameSet = (a: ReadonlySet<string>, b: ReadonlySet<string>) => {
  if (a.size !== b.size) return false;
  const mine = [...b];
  return [...a].every((x, i) => x === mine[i]);
};

/** The five sets of a stored code list; a set whose content did not change stays the same object. */
function codeSets(list: CodeList, before: CodeSets): CodeSets {
  const next: Record<keyof CodeSets, Set<string>> = { storedDTC: new Set(), storedDTCPowerTrain: new Set(), storedDTChassis: new Set(), storedDTCBody: new Set(), storedDTCNetwork: new Set() };
  for (const { code } of list.codes) {
    next.storedDTC.add(code);
    const category = categoryOf[code.charAt(0)];
    if (category) next[category].add(code);
  }
  const out = { ...before };
  for (const key of Object.keys(next) as (keyof CodeSets)[]) if (!sameSet(before[key], next[key])) out[key] = next[key];
  return out;
}

/** A read as the diagnostic services give it, from the list that holds its codes. */
function serviceRead(list: CodeList): ServiceRead<EcuCodes> | null {
  const read = list.read;
  if (read?.kind === 'answered' || read?.kind === 'incomplete') return { kind: read.kind, items: codesByEcu(list) };
  return read;
}

/** The results of the diagnostic services that are no code lists. */
type OtherResults = Pick<Diagnosis, 'readiness' | 'driveCycle' | 'cleared'>;

const noResults: OtherResults = { readiness: null, driveCycle: null, cleared: null };

/**
 * The live value store: the link, the latest value of every PID and the trouble codes.
 * Readings live in one map by field; the named fields and the code sets are views of it and of the code lists.
 * Every operation notifies the listeners once, synchronously, at its end.
 */
export class ObdProvider {
  connection: LinkSession | null = null;
  /** Bumped by every setConnection: a connect that was under way meanwhile must not install its link. */
  connectionChanges = 0;
  /** Trying again by itself after the link was lost; null when not. */
  reconnecting: Reconnect | null = null;

  private readonly values = new Map<ValueField, number>();

  get engineLoadValue() { return this.value('engineLoadValue'); }
  get engineCoolantTemperature() { return this.value('engineCoolantTemperature'); }
  get shortTermFuelTrimBank1() { return this.value('shortTermFuelTrimBank1'); }
  get longTermFuelTrimBank1() { return this.value('longTermFuelTrimBank1'); }
  get intakeManifoldAbsolutePressure() { return this.value('intakeManifoldAbsolutePressure'); }
  get engineSpeed() { return this.value('engineSpeed'); }
  get vehicleSpeed() { return this.value('vehicleSpeed'); }
  get timingAdvance() { return this.value('timingAdvance'); }
  get intakeAirTemperature() { return this.value('intakeAirTemperature'); }
  get throttlePosition() { return this.value('throttlePosition'); }
  get oxygenSensorOneVoltage() { return this.value('oxygenSensorOneVoltage'); }
  get oxygenSensorOneShortTermFuelTrim() { return this.value('oxygenSensorOneShortTermFuelTrim'); }
  get runTimeSinceEngineStart() { return this.value('runTimeSinceEngineStart'); }
  get commandedEvaporativePurge() { return this.value('commandedEvaporativePurge'); }
  get warmupsSinceCodesCleared() { return this.value('warmupsSinceCodesCleared'); }
  get distanceTraveledSinceCodesCleared() { return this.value('distanceTraveledSinceCodesCleared'); }
  get absoluteBarometricPressure() { return this.value('absoluteBarometricPressure'); }
  get controlModuleVoltage() { return this.value('controlModuleVoltage'); }
  get absoluteLoadValue() { return this.value('absoluteLoadValue'); }
  get obdStandards() { return this.value('obdStandards'); }
  /** Distance travelled with the malfunction indicator lamp on (km). */
  get distanceTraveledWithMalfunction() { return this.value('distanceTraveledWithMalfunction'); }
  /** The supply voltage at the diagnostic socket as the adapter reads it (AT RV), in V. */
  get adapterVoltage() { return this.value('adapterVoltage'); }

  /** The trouble codes of each kind; stored codes stay across links, pending and permanent ones do not. */
  get codes(): Readonly<Record<CodeKind, CodeList>> {
    return this.codeLists;
  }

  get storedDTC() { return this.sets.storedDTC; }
  get storedDTCPowerTrain() { return this.sets.storedDTCPowerTrain; }
  get storedDTChassis() { return this.sets.storedDTChassis; }
  get storedDTCBody() { return this.sets.storedDTCBody; }
  get storedDTCNetwork() { return this.sets.storedDTCNetwork; }

  /** What the diagnostic services (readiness, codes, clearing) last said on this link. */
  get diagnosis(): Diagnosis {
    this.diagnosisView ??= {
      ...this.results,
      stored: serviceRead(this.codeLists.stored),
      pending: serviceRead(this.codeLists.pending),
      permanent: serviceRead(this.codeLists.permanent),
    };
    return this.diagnosisView;
  }

  private codeLists: Record<CodeKind, CodeList> = { stored: noCodes, pending: noCodes, permanent: noCodes };
  private sets: CodeSets = emptySets;
  private results: OtherResults = noResults;
  /** Built when first asked after a change, so that screens comparing by identity see the same object until then. */
  private diagnosisView: Diagnosis | null = null;

  /** Fields that received a value since the current link opened (0 is a real reading too). */
  private readonly receivedFields = new Set<ValueField>();
  /** When each field was last written, on the log's clock (ms); lets screens draw gaps. */
  private readonly receivedAt = new Map<ValueField, number>();
  /** Readings the vehicle last answered as not available on the current link, and when. */
  private readonly unusedAt = new Map<ValueField, number>();
  private readonly listeners: Listeners;
  private version = 0;

  constructor(
    private readonly debug: DebugLog,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.listeners = new Listeners(debug, 'store');
  }

  // --- subscription ----------------------------------------------------------------------------

  subscribe(listener: () => void): Disposer {
    return this.listeners.add(listener);
  }

  /** Changes with every notification; a snapshot key for useSyncExternalStore. */
  getVersion(): number {
    return this.version;
  }

  private notify() {
    this.version++;
    this.listeners.emit();
  }

  // --- received flags --------------------------------------------------------------------------

  hasReceived(field: ValueField): boolean {
    return this.receivedFields.has(field);
  }

  lastReceivedAt(field: ValueField): number | undefined {
    return this.receivedAt.get(field);
  }

  /** Whether the vehicle's last answer for the reading said it is not available (a sensor not used). */
  isUnused(field: ValueField): boolean {
    return this.unusedAt.has(field);
  }

  /** When the vehicle last answered the reading as not available, while it still does. */
  lastUnusedAt(field: ValueField): number | undefined {
    return this.unusedAt.get(field);
  }

  hasReadStoredDTC(): boolean {
    return this.codeLists.stored.whole;
  }

  // --- setters -------------------------------------------------------------------------------

  /** The latest value of any reading (0 until one arrives). */
  value(field: ValueField): number {
    return this.values.get(field) ?? 0;
  }

  setConnection(connection: LinkSession | null) {
    if (connection && connection !== this.connection) {
      this.receivedFields.clear();
      this.unusedAt.clear();
      // The stored codes stay with the run; what was read of the vehicle's state belongs to the link.
      this.setCodeLists({ stored: { ...this.codeLists.stored, whole: false, read: null }, pending: noCodes, permanent: noCodes });
      this.results = noResults;
    }
    this.connection = connection;
    this.connectionChanges++;
    this.debug.log(String(connection));
    this.notify();
  }

  setReconnecting(reconnect: Reconnect | null) {
    this.reconnecting = reconnect;
    this.notify();
  }

  /**
   * Stores one decoded value; a non-finite number keeps the last good value. Null (the vehicle
   * says the reading is not available) keeps the value too and marks the field unused.
   */
  private put(field: ValueField, value: number | null): boolean {
    if (value === null) {
      if (!this.unusedAt.has(field)) this.debug.log(`${field}: not used by the vehicle`);
      this.unusedAt.set(field, this.now());
      return false;
    }
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      this.debug.log(`${field}: rejected non-finite value ${String(value)}, keeping ${this.value(field)}`);
      return false;
    }
    this.values.set(field, value);
    this.receivedFields.add(field);
    this.receivedAt.set(field, this.now());
    this.unusedAt.delete(field);
    return true;
  }

  /** The readings of one decoded answer, with one notification for all of them (null: not available). */
  setReadings(readings: Iterable<readonly [ValueField, number | null]>) {
    for (const [field, value] of readings) this.put(field, value);
    this.notify();
  }

  setEngineLoadValue = (v: number) => this.setReadings([['engineLoadValue', v]]);
  setEngineCoolantTemperature = (v: number) => this.setReadings([['engineCoolantTemperature', v]]);
  setShortTermFuelTrimBank1 = (v: number) => this.setReadings([['shortTermFuelTrimBank1', v]]);
  setLongTermFuelTrimBank1 = (v: number) => this.setReadings([['longTermFuelTrimBank1', v]]);
  setIntakeManifoldAbsolutePressure = (v: number) => this.setReadings([['intakeManifoldAbsolutePressure', v]]);
  setEngineSpeed = (v: number) => this.setReadings([['engineSpeed', v]]);
  setVehicleSpeed = (v: number) => this.setReadings([['vehicleSpeed', v]]);
  setTimingAdvance = (v: number) => this.setReadings([['timingAdvance', v]]);
  setIntakeAirTemperature = (v: number) => this.setReadings([['intakeAirTemperature', v]]);
  setThrottlePosition = (v: number) => this.setReadings([['throttlePosition', v]]);
  setRunTimeSinceEngineStart = (v: number) => this.setReadings([['runTimeSinceEngineStart', v]]);
  setCommandedEvaporativePurge = (v: number) => this.setReadings([['commandedEvaporativePurge', v]]);
  setWarmupsSinceCodesCleared = (v: number) => this.setReadings([['warmupsSinceCodesCleared', v]]);
  setDistanceTraveledSinceCodesCleared = (v: number) => this.setReadings([['distanceTraveledSinceCodesCleared', v]]);
  setAbsoluteBarometricPressure = (v: number) => this.setReadings([['absoluteBarometricPressure', v]]);
  setControlModuleVoltage = (v: number) => this.setReadings([['controlModuleVoltage', v]]);
  setAbsoluteLoadValue = (v: number) => this.setReadings([['absoluteLoadValue', v]]);
  setOBDStandards = (v: number) => this.setReadings([['obdStandards', v]]);

  setOxygenSensorOne = (voltage: number, shortTermFuelTrim: number) =>
    this.setReadings([
      ['oxygenSensorOneVoltage', voltage],
      ['oxygenSensorOneShortTermFuelTrim', shortTermFuelTrim],
    ]);

  // Kept like every other reading: dropping a decoded value would lose data a mechanic may want.
  setDistanceTraveledWithMalfunction = (v: number) => this.setReadings([['distanceTraveledWithMalfunction', v]]);

  // --- trouble codes -------------------------------------------------------------------------

  /** Adds one stored code, its ECU not known. */
  setStoredDTC = (code: string) => {
    this.setCodeLists({ stored: withAnswer(this.codeLists.stored, [{ ecu: null, codes: [code] }], false) });
    this.notify();
  };

  /**
   * A complete mode 03 answer: the stored codes become exactly what it holds, so codes the vehicle
   * no longer reports disappear. An empty list clears them.
   */
  replaceStoredDTC = (codes: Iterable<string>) => {
    this.setCodeLists({ stored: withAnswer(this.codeLists.stored, [{ ecu: null, codes: [...codes] }], true) });
    this.notify();
  };

  /** Results of diagnostic reads; the parts not given stay. A read's codes go into their kind's list. */
  setDiagnosis(patch: Partial<Diagnosis>) {
    const { stored, pending, permanent, cleared, ...others } = patch;
    const lists: Partial<Record<CodeKind, CodeList>> = {};
    if (cleared !== undefined) Object.assign(lists, this.afterClearing(cleared));
    for (const [kind, read] of [['stored', stored], ['pending', pending], ['permanent', permanent]] as const) {
      if (read !== undefined) lists[kind] = withRead(lists[kind] ?? this.codeLists[kind], read);
    }
    this.results = { ...this.results, ...others, ...(cleared !== undefined ? { cleared } : {}) };
    this.setCodeLists(lists);
    this.notify();
  }

  /** The vehicle's answer to a clearing: the stored and pending codes of the ECUs that cleared are gone. */
  private afterClearing(cleared: ClearResult | null): Partial<Record<CodeKind, CodeList>> {
    if (cleared?.kind === 'cleared') return { stored: noCodes, pending: noCodes };
    if (cleared?.kind !== 'partly') return {};
    const gone = (list: CodeList): CodeList => {
      const codes = list.codes.filter((c) => !cleared.cleared.includes(c.ecu));
      return { codes, ecus: list.ecus.filter((e) => !cleared.cleared.includes(e)), whole: false, read: null };
    };
    return { stored: gone(this.codeLists.stored), pending: gone(this.codeLists.pending) };
  }

  private setCodeLists(lists: Partial<Record<CodeKind, CodeList>>) {
    this.codeLists = { ...this.codeLists, ...lists };
    if (lists.stored) this.sets = codeSets(lists.stored, this.sets);
    this.diagnosisView = null;
  }
}

/** `list` after a read of its kind: what the read found joins it by the read's wholeness. */
function withRead(list: CodeList, read: ServiceRead<EcuCodes> | null): CodeList {
  if (read === null) return { ...list, read: null };
  if (read.kind === 'answered' || read.kind === 'incomplete') return { ...withAnswer(list, read.items, read.kind === 'answered'), read: { kind: read.kind } };
  return { ...list, read };
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
