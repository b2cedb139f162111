// An electric car's traction battery as its management module sees it: charge drawn by driving
// (and given back by braking), taken in while parked on a charger, the pack warming with the
// current it carries, and the cell voltages spread a little around their average.
import { smoothNoise } from './random';
import { Stepped } from './stepped';

export interface TractionBatteryOptions {
  /** Usable energy when new, kWh. */
  capacityKwh?: number;
  /** State of charge at the start, %. */
  socStart?: number;
  /** State of health: the share of its capacity when new that the pack still holds, %. */
  soh?: number;
  /** Cells in series. */
  cells?: number;
  /** On a charger whenever the car is parked (not ready to drive). */
  chargesWhenParked?: boolean;
  /** Charger power, kW. */
  chargeKw?: number;
}

/** What the car does at a moment, as far as the battery is concerned. */
export interface Motion {
  /** km/h */
  speed: number;
  /** km/h per s */
  accel: number;
}

export interface BatteryReading {
  soc: number; // %
  voltage: number; // V at the pack's terminals
  current: number; // A, positive while discharging
  cellMin: number; // V
  cellMax: number; // V
  tempMin: number; // °C
  tempMax: number; // °C
  soh: number; // %
  /** The first module's cells, V. */
  cells: number[];
}

interface Charge {
  soc: number;
  temp: number;
}

const massKg = 1750;
const dragArea = 0.62; // Cd·A, m²
const rolling = 0.011;
const auxW = 650; // heating, pumps, the 12 V supply while ready
const packOhm = 0.12;
/** Heat capacity of the pack (cells and coolant), J/K. */
const packHeat = 150_000;
const coolTau = 5400; // s
export const MODULE_CELLS = 12;

/** Open-circuit cell voltage at a state of charge (0–1). */
const openCell = (f: number) => 3.3 + 0.85 * f + 0.05 * Math.sin(f * Math.PI);

export class TractionBattery {
  readonly cells: number;
  private readonly capacityAh: number;
  private readonly soh: number;
  private readonly chargesWhenParked: boolean;
  private readonly chargeW: number;
  private readonly charge: Stepped<Charge>;

  constructor(
    start: number,
    o: TractionBatteryOptions,
    private readonly seed: number,
    private readonly ambient: number,
    /** Where the car is at time t, or null while it is not ready to drive. */
    private readonly motion: (t: number) => Motion | null,
  ) {
    this.cells = o.cells ?? 96;
    this.soh = o.soh ?? 94;
    this.capacityAh = (((o.capacityKwh ?? 64) * 1000) / (this.cells * 3.7)) * (this.soh / 100);
    this.chargesWhenParked = o.chargesWhenParked ?? false;
    this.chargeW = (o.chargeKw ?? 11) * 1000;
    const initial = { soc: Math.min(100, Math.max(0, o.socStart ?? 68)), temp: ambient + 3 };
    this.charge = new Stepped(start, initial, (c, t) => {
      const amps = this.currentAt(t, c.soc);
      const soc = Math.min(100, Math.max(0, c.soc - (amps / 3600 / this.capacityAh) * 100));
      const temp = c.temp + (amps * amps * packOhm) / packHeat - (c.temp - ambient) / coolTau;
      return { soc, temp };
    });
  }

  /** Power drawn from the pack at time t, W (negative while charging or braking). */
  private powerAt(t: number, soc: number): number {
    const m = this.motion(t);
    if (!m) {
      if (!this.chargesWhenParked || soc >= 100) return 0;
      // the charger tapers its power above 80 %
      return -this.chargeW * Math.min(1, (100 - soc) / 20);
    }
    const v = m.speed / 3.6;
    const force = massKg * (m.accel / 3.6) + 0.5 * 1.2 * dragArea * v * v + (v > 0.1 ? rolling * massKg * 9.81 : 0);
    const wheel = force * v;
    // the motor takes more than the wheels get, and braking gives back only part
    return (wheel > 0 ? wheel / 0.9 : wheel * 0.65) + auxW;
  }

  private currentAt(t: number, soc: number): number {
    return this.powerAt(t, soc) / (openCell(soc / 100) * this.cells);
  }

  reading(t: number): BatteryReading {
    const { soc, temp } = this.charge.at(t);
    const current = this.currentAt(t, soc);
    const voltage = (openCell(soc / 100) - (current * packOhm) / this.cells) * this.cells;
    const average = voltage / this.cells;
    const spread = 0.004 + 0.00003 * Math.abs(current);
    const cellMin = average - spread - 0.002 * (1 + smoothNoise(this.seed, 40, t, 20_000));
    const cellMax = average + spread * 0.6 + 0.0015 * (1 + smoothNoise(this.seed, 41, t, 20_000));
    const cells = Array.from({ length: MODULE_CELLS }, (_, i) => cellMin + (cellMax - cellMin) * (0.1 + 0.8 * ((Math.sin(this.seed * 7.1 + i * 2.3) + 1) / 2)));
    return {
      soc,
      voltage,
      current,
      cellMin,
      cellMax,
      tempMin: temp - 1.5 + 0.3 * smoothNoise(this.seed, 42, t, 30_000),
      tempMax: temp + 2 + Math.abs(current) / 80,
      soh: this.soh,
      cells,
    };
  }
}
