// The trip computer's formulas: fuel flow from what the engine reports, consumption, and the
// figures of a trip integrated over the times the readings came. Values are metric throughout.

export type FuelKind = 'petrol' | 'diesel' | 'e85' | 'lpg';

export interface Fuel {
  name: string;
  /** Stoichiometric air-fuel ratio: grams of air that burn one gram of fuel. */
  afr: number;
  /** Density of the liquid fuel, g/L. */
  density: number;
}

export const fuels: Record<FuelKind, Fuel> = {
  petrol: { name: 'Petrol', afr: 14.7, density: 745 },
  diesel: { name: 'Diesel', afr: 14.5, density: 832 },
  e85: { name: 'E85', afr: 9.8, density: 781 },
  lpg: { name: 'LPG', afr: 15.5, density: 540 },
};

export const fuelKinds = Object.keys(fuels) as FuelKind[];

/** J/(kg·K): the specific gas constant of dry air. */
const airGasConstant = 287.05;

/** The formulas as the trip computer screen states them. */
export const formulaTexts = {
  pid5e: 'Fuel rate (L/h) = the engine fuel rate the car reports (PID 5E)',
  maf: 'Fuel rate (L/h) = MAF (g/s) × 3600 ÷ (air-fuel ratio × fuel density g/L)',
  speedDensity:
    'Air flow (g/s) = MAP (kPa) × 1000 ÷ (287.05 × (IAT °C + 273.15)) × engine size (L) × rpm ÷ 120 × volumetric efficiency; fuel rate as from MAF',
  consumption: 'Consumption (L/100 km) = fuel rate (L/h) ÷ speed (km/h) × 100; below 3 km/h it is shown as L/h',
  average: 'Average consumption = fuel used ÷ distance × 100',
  distance: 'Distance = speed integrated over the times of its readings (trapezoids); a gap over 5 s between readings is not counted',
  fuelUsed: 'Fuel used = fuel rate integrated over the times of its readings, gaps as for distance',
  idle: 'Idle time = time with the engine turning and the car below 1 km/h',
  averageSpeed: 'Average speed = distance ÷ trip time',
  cost: 'Cost = fuel used × the price you set',
} as const;

/** Fuel flow that burns `airGs` of air at the fuel's stoichiometric ratio, L/h. */
export function fuelRateFromMaf(airGs: number, fuel: Fuel): number {
  return (airGs * 3600) / (fuel.afr * fuel.density);
}

export interface SpeedDensityInput {
  /** Intake manifold absolute pressure, kPa. */
  mapKpa: number;
  /** Intake air temperature, °C. */
  iatC: number;
  rpm: number;
  displacementL: number;
  /** Volumetric efficiency, 0.85 for 85 %. */
  ve: number;
}

/**
 * Air flow of a four-stroke engine from its manifold (speed-density): the air's density in the
 * manifold (ideal gas) times the volume the cylinders draw, one displacement every two turns.
 */
export function airFlowFromSpeedDensity({ mapKpa, iatC, rpm, displacementL, ve }: SpeedDensityInput): number {
  const densityGL = (mapKpa * 1000) / (airGasConstant * (iatC + 273.15));
  return densityGL * displacementL * (rpm / 120) * ve;
}

/** Below this the car is as good as standing: consumption per distance means nothing. */
export const consumptionMinKmh = 3;

/** Instantaneous consumption, L/100 km; null while the car is (nearly) standing. */
export function consumptionPer100km(fuelRateLh: number, speedKmh: number): number | null {
  if (!(speedKmh >= consumptionMinKmh)) return null;
  return (fuelRateLh / speedKmh) * 100;
}

/** A trip's average consumption, L/100 km; null before 100 m have been driven. */
export function averageConsumption(fuelL: number, distanceKm: number): number | null {
  if (!(distanceKm >= 0.1)) return null;
  return (fuelL / distanceKm) * 100;
}

/** Average speed over the trip's time, km/h; null before a second has passed. */
export function averageSpeed(distanceKm: number, tripMs: number): number | null {
  if (!(tripMs >= 1000)) return null;
  return distanceKm / (tripMs / 3_600_000);
}

/** Readings further apart than this are a gap: the link was silent, nothing is known between. */
export const maxSampleGapMs = 5000;
/** Below this the car stands (idle time). */
export const standingKmh = 1;

export interface TripFigures {
  distanceKm: number;
  fuelL: number;
  idleMs: number;
  /** Time between speed readings that were too far apart to join. */
  gapMs: number;
}

export const noFigures: TripFigures = { distanceKm: 0, fuelL: 0, idleMs: 0, gapMs: 0 };

interface Sample {
  t: number;
  v: number;
}

/** Where an integration stands: its figures and the readings the next ones join on to. */
export interface IntegratorState {
  figures: TripFigures;
  lastSpeed: Sample | null;
  lastRate: Sample | null;
}

/**
 * A trip's figures, integrated reading by reading with the trapezoid rule: distance from speed,
 * fuel from fuel rate, idle time from standing speed while the engine turns. A reading that
 * comes more than `maxSampleGapMs` after the one before starts afresh from it.
 */
export class TripIntegrator {
  private lastSpeed: Sample | null = null;
  private lastRate: Sample | null = null;
  private current: TripFigures;

  constructor(start: TripFigures = noFigures) {
    this.current = { ...start };
  }

  /** Goes on from a state kept before (a reload): the next readings join on to its last ones. */
  static resume(state: IntegratorState): TripIntegrator {
    const integrator = new TripIntegrator(state.figures);
    integrator.lastSpeed = state.lastSpeed;
    integrator.lastRate = state.lastRate;
    return integrator;
  }

  get figures(): TripFigures {
    return this.current;
  }

  get state(): IntegratorState {
    return { figures: { ...this.current }, lastSpeed: this.lastSpeed, lastRate: this.lastRate };
  }

  /** Readings before a pause are not joined to those after it. */
  pause() {
    this.lastSpeed = null;
    this.lastRate = null;
  }

  addSpeed(t: number, kmh: number, engineTurning: boolean) {
    const last = this.lastSpeed;
    this.lastSpeed = { t, v: kmh };
    if (!last || t <= last.t) return;
    const dt = t - last.t;
    const f = { ...this.current };
    if (dt > maxSampleGapMs) f.gapMs += dt;
    else {
      f.distanceKm += ((last.v + kmh) / 2) * (dt / 3_600_000);
      if (engineTurning && last.v < standingKmh && kmh < standingKmh) f.idleMs += dt;
    }
    this.current = f;
  }

  addFuelRate(t: number, lh: number) {
    const last = this.lastRate;
    this.lastRate = { t, v: lh };
    if (!last || t <= last.t || t - last.t > maxSampleGapMs) return;
    this.current = { ...this.current, fuelL: this.current.fuelL + ((last.v + lh) / 2) * ((t - last.t) / 3_600_000) };
  }
}
