import type { DebugLog, Disposer } from '../platform/contract';
import { callEach } from '../platform/contract';
import type { LinkSession } from '../link/session';
import { valueFields as catalogueFields, type ValueField as CatalogueField } from '../elements/catalogue';
import type { Diagnosis } from '../elements/diagnosis';
import type { Reconnect } from '../elements/reconnect';

/** Nothing read yet. */
export const noDiagnosis: Diagnosis = { readiness: null, driveCycle: null, stored: null, pending: null, permanent: null, cleared: null };

/** Every reading the store keeps: the catalogue's, and the supply voltage the adapter itself measures. */
export type ValueField = CatalogueField | 'adapterVoltage';

export const valueFields: readonly ValueField[] = [...catalogueFields, 'adapterVoltage'];

/** The real-valued fields the store declares by name, in declaration order. */
const namedFields = [
  'engineLoadValue',
  'engineCoolantTemperature',
  'shortTermFuelTrimBank1',
  'longTermFuelTrimBank1',
  'intakeManifoldAbsolutePressure',
  'engineSpeed',
  'vehicleSpeed',
  'timingAdvance',
  'intakeAirTemperature',
  'throttlePosition',
  'oxygenSensorOneVoltage',
  'oxygenSensorOneShortTermFuelTrim',
  'runTimeSinceEngineStart',
  'commandedEvaporativePurge',
  'warmupsSinceCodesCleared',
  'distanceTraveledSinceCodesCleared',
  'absoluteBarometricPressure',
  'controlModuleVoltage',
  'absoluteLoadValue',
  'obdStandards',
  'distanceTraveledWithMalfunction',
  'adapterVoltage',
] as const;

type NamedField = (typeof namedFields)[number];

const named: ReadonlySet<string> = new Set(namedFields);
const isNamed = (field: string): field is NamedField => named.has(field);

/** Category sets by the code's first character (case-sensitive). */
const categoryOf: Record<string, 'storedDTCPowerTrain' | 'storedDTChassis' | 'storedDTCBody' | 'storedDTCNetwork'> = {
  P: 'storedDTCPowerTrain',
  C: 'storedDTChassis',
  B: 'storedDTCBody',
  U: 'storedDTCNetwork',
};

type Listener = () => void;

/**
 * The live value store: the link, the latest value of every PID and the stored trouble codes.
 * Every operation notifies the listeners once, synchronously, at its end.
 */
export class ObdProvider {
  connection: LinkSession | null = null;
  /** Bumped by every setConnection: a connect that was under way meanwhile must not install its link. */
  connectionChanges = 0;
  /** Trying again by itself after the link was lost; null when not. */
  reconnecting: Reconnect | null = null;

  engineLoadValue = 0;
  engineCoolantTemperature = 0;
  shortTermFuelTrimBank1 = 0;
  longTermFuelTrimBank1 = 0;
  intakeManifoldAbsolutePressure = 0;
  engineSpeed = 0;
  vehicleSpeed = 0;
  timingAdvance = 0;
  intakeAirTemperature = 0;
  throttlePosition = 0;
  oxygenSensorOneVoltage = 0;
  oxygenSensorOneShortTermFuelTrim = 0;
  runTimeSinceEngineStart = 0;
  commandedEvaporativePurge = 0;
  warmupsSinceCodesCleared = 0;
  distanceTraveledSinceCodesCleared = 0;
  absoluteBarometricPressure = 0;
  controlModuleVoltage = 0;
  absoluteLoadValue = 0;
  obdStandards = 0;
  /** Distance travelled with the malfunction indicator lamp on (km). */
  distanceTraveledWithMalfunction = 0;
  /** The supply voltage at the diagnostic socket as the adapter reads it (AT RV), in V. */
  adapterVoltage = 0;

  storedDTC = new Set<string>();
  storedDTCPowerTrain = new Set<string>();
  storedDTChassis = new Set<string>();
  storedDTCBody = new Set<string>();
  storedDTCNetwork = new Set<string>();

  /** What the diagnostic services (readiness, pending and permanent codes, clearing) last said on this link. */
  diagnosis: Diagnosis = noDiagnosis;

  /** Fields that received a value since the current link opened (0 is a real reading too). */
  private readonly receivedFields = new Set<ValueField>();
  /** Readings of the catalogue that have no field of their own here. */
  private readonly others = new Map<ValueField, number>();
  /** Whether a complete mode 03 answer was read since the current link opened: only then is "no codes" a result. */
  private storedDTCRead = false;
  /** When each field was last written, on the log's clock (ms); lets screens draw gaps. */
  private readonly receivedAt = new Map<ValueField, number>();
  /** Readings the vehicle last answered as not available on the current link, and when. */
  private readonly unusedAt = new Map<ValueField, number>();
  private readonly listeners = new Set<Listener>();
  private version = 0;

  constructor(
    private readonly debug: DebugLog,
    private readonly now: () => number = () => Date.now(),
  ) {}

  // --- subscription ----------------------------------------------------------------------------

  subscribe(listener: Listener): Disposer {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Changes with every notification; a snapshot key for useSyncExternalStore. */
  getVersion(): number {
    return this.version;
  }

  private notify() {
    this.version++;
    callEach(this.listeners, this.debug, 'store');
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
    return this.storedDTCRead;
  }

  // --- setters -------------------------------------------------------------------------------

  /** The latest value of any catalogue reading (0 until one arrives). */
  value(field: ValueField): number {
    return isNamed(field) ? this[field] : (this.others.get(field) ?? 0);
  }

  setConnection(connection: LinkSession | null) {
    if (connection && connection !== this.connection) {
      this.receivedFields.clear();
      this.unusedAt.clear();
      this.storedDTCRead = false;
      this.diagnosis = noDiagnosis;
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
    if (isNamed(field)) this[field] = value;
    else this.others.set(field, value);
    this.receivedFields.add(field);
    this.receivedAt.set(field, this.now());
    this.unusedAt.delete(field);
    return true;
  }

  private setOne(field: ValueField, value: number) {
    this.put(field, value);
    this.notify();
  }

  /** The readings of one decoded answer, with one notification for all of them (null: not available). */
  setReadings(readings: Iterable<readonly [ValueField, number | null]>) {
    for (const [field, value] of readings) this.put(field, value);
    this.notify();
  }

  setEngineLoadValue = (v: number) => this.setOne('engineLoadValue', v);
  setEngineCoolantTemperature = (v: number) => this.setOne('engineCoolantTemperature', v);
  setShortTermFuelTrimBank1 = (v: number) => this.setOne('shortTermFuelTrimBank1', v);
  setLongTermFuelTrimBank1 = (v: number) => this.setOne('longTermFuelTrimBank1', v);
  setIntakeManifoldAbsolutePressure = (v: number) => this.setOne('intakeManifoldAbsolutePressure', v);
  setEngineSpeed = (v: number) => this.setOne('engineSpeed', v);
  setVehicleSpeed = (v: number) => this.setOne('vehicleSpeed', v);
  setTimingAdvance = (v: number) => this.setOne('timingAdvance', v);
  setIntakeAirTemperature = (v: number) => this.setOne('intakeAirTemperature', v);
  setThrottlePosition = (v: number) => this.setOne('throttlePosition', v);
  setRunTimeSinceEngineStart = (v: number) => this.setOne('runTimeSinceEngineStart', v);
  setCommandedEvaporativePurge = (v: number) => this.setOne('commandedEvaporativePurge', v);
  setWarmupsSinceCodesCleared = (v: number) => this.setOne('warmupsSinceCodesCleared', v);
  setDistanceTraveledSinceCodesCleared = (v: number) => this.setOne('distanceTraveledSinceCodesCleared', v);
  setAbsoluteBarometricPressure = (v: number) => this.setOne('absoluteBarometricPressure', v);
  setControlModuleVoltage = (v: number) => this.setOne('controlModuleVoltage', v);
  setAbsoluteLoadValue = (v: number) => this.setOne('absoluteLoadValue', v);
  setOBDStandards = (v: number) => this.setOne('obdStandards', v);

  setOxygenSensorOne = (voltage: number, shortTermFuelTrim: number) => {
    this.put('oxygenSensorOneVoltage', voltage);
    this.put('oxygenSensorOneShortTermFuelTrim', shortTermFuelTrim);
    this.notify();
  };

  // Kept like every other reading: dropping a decoded value would lose data a mechanic may want.
  setDistanceTraveledWithMalfunction = (v: number) => this.setOne('distanceTraveledWithMalfunction', v);

  setStoredDTC = (code: string) => {
    this.addCode(code);
    this.notify();
  };

  /**
   * A complete mode 03 answer: the code sets become exactly what it holds, so codes the vehicle
   * no longer reports disappear. An empty list clears them.
   */
  replaceStoredDTC = (codes: Iterable<string>) => {
    this.storedDTCRead = true;
    this.storedDTC = new Set();
    this.storedDTCPowerTrain = new Set();
    this.storedDTChassis = new Set();
    this.storedDTCBody = new Set();
    this.storedDTCNetwork = new Set();
    for (const code of codes) this.addCode(code);
    this.notify();
  };

  /** Results of diagnostic reads; the parts not given stay. */
  setDiagnosis(patch: Partial<Diagnosis>) {
    this.diagnosis = { ...this.diagnosis, ...patch };
    this.notify();
  }

  private addCode(code: string) {
    // New Set objects so that screens comparing by identity see the change.
    if (!this.storedDTC.has(code)) this.storedDTC = new Set(this.storedDTC).add(code);
    const category = categoryOf[code.charAt(0)];
    if (category && !this[category].has(code)) this[category] = new Set(this[category]).add(code);
  }
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
