// Named vehicles for the simulator: plain data records the client can list and pick.
import type { EcuOptions, MonitorTest } from './ecu';
import type { MonitorPlan } from './monitors';
import { DIESEL_PIDS, EV_PIDS, GASOLINE_PIDS, GEARBOX_PIDS } from './pids';
import type { BusKind } from './protocols';
import type { VehicleOptions } from './vehicle';

/**
 * Holds data only, no behaviour: `resolveOptions` lays the caller's options over the record. ECUs
 * are matched by position, both with the defaults and with a caller's `ecus` array, so reordering
 * them changes which fields each one inherits.
 */
export interface SimScenario {
  /**
   * The key callers pass as the `scenario` option. It must be unique, because the lookup stops at
   * the first match; renaming one breaks each caller that spells the old name.
   */
  name: string;
  /** A few words for a list. */
  label: string;
  /**
   * Prose that repeats figures held elsewhere in the record, such as "five minutes" for
   * `confirmAfterS: 300`. Change the two together.
   */
  description: string;
  /** The bus, when the scenario needs one; otherwise the options' (CAN 11-bit by default). */
  bus?: BusKind;
  /** The ECUs in answer order; what they leave out comes from the default engine (first) and gearbox (second). */
  ecus: EcuOptions[];
  /**
   * Only what differs from the default vehicle; an empty object means no difference. Caller
   * options merge over it field by field, so `drive: 'trip'` on the two-ECU car leaves
   * `catalystWorn` in place.
   */
  vehicle: VehicleOptions;
}

/**
 * Seconds of driving after a clear until each monitor completes. A monitor at 0 does not show as
 * incomplete even right after a clear; null, which some scenarios put in for the catalyst, means
 * it cannot run. The keys also decide what 01 01 reports as supported. For example, 180 s after a
 * clear the heater (60) and O2 sensor (180) are done, so the incomplete byte has gone from E5 to
 * 85, with EGR, evap and catalyst still open.
 */
const petrolMonitors: MonitorPlan = {
  misfire: 0, fuelSystem: 0, components: 0, catalyst: 600, evap: 1500, o2Sensor: 180, o2Heater: 60, egr: 420,
};
/**
 * The same three monitors at 0, then six timed ones, which 01 01 reports as the six bits of EB.
 * The first to complete is boost pressure at 240 s and the last the particulate filter at 1200 s,
 * so a full set takes twenty minutes of driving.
 */
const dieselMonitors: MonitorPlan = {
  misfire: 0, fuelSystem: 0, components: 0, nmhcCatalyst: 600, noxAftertreatment: 900, boostPressure: 240, exhaustSensor: 300, pmFilter: 1200, egrVvt: 420,
};
/**
 * Components alone, at 0, so 01 01 reads 04 00 00: one monitor supported and none incomplete. The
 * modules of the electric car use this plan too.
 */
const gearboxMonitors: MonitorPlan = { components: 0 };

/** Negative raw counts as the 16-bit two's complement they travel as. */
const s16 = (v: number) => (v < 0 ? v + 0x10000 : v);

// Mode 06 results of a sound petrol engine (raw counts; see the unit and scaling IDs).
const petrolTests: MonitorTest[] = [
  { mid: 0x01, tid: 0x05, uasid: 0x10, value: 72, min: 0, max: 400 }, // B1S1 rich-to-lean switch time, ms
  { mid: 0x01, tid: 0x06, uasid: 0x10, value: 64, min: 0, max: 400 }, // lean-to-rich, ms
  { mid: 0x02, tid: 0x07, uasid: 0x0b, value: 84, min: 0, max: 400 }, // B1S2 lowest voltage, mV
  { mid: 0x02, tid: 0x08, uasid: 0x0b, value: 812, min: 550, max: 1275 }, // highest voltage, mV
  { mid: 0x21, tid: 0x80, uasid: 0x20, value: 41, min: 0, max: 154 }, // catalyst oxygen storage index 0.16 (≤ 0.60)
  { mid: 0x31, tid: 0x80, uasid: 0x03, value: 96, min: 60, max: 140 }, // EGR flow 0.96 of expected
  { mid: 0x3c, tid: 0x80, uasid: 0xfe, value: s16(-120), min: s16(-1000), max: 0x7fff }, // EVAP 0.020" leak: −30 Pa (≥ −250 Pa)
  { mid: 0x41, tid: 0x81, uasid: 0x0e, value: 910, min: 300, max: 2500 }, // B1S1 heater current, mA
  { mid: 0x42, tid: 0x81, uasid: 0x0e, value: 860, min: 300, max: 2500 }, // B1S2 heater current, mA
  { mid: 0xa1, tid: 0x0c, uasid: 0x24, value: 2, min: 0, max: 40 }, // misfires this cycle, all cylinders
  { mid: 0xa2, tid: 0x0b, uasid: 0x24, value: 0, min: 0, max: 40 }, // cylinder 1, averaged over 10 cycles
  { mid: 0xa2, tid: 0x0c, uasid: 0x24, value: 1, min: 0, max: 40 }, // cylinder 1, this cycle
  { mid: 0xa3, tid: 0x0c, uasid: 0x24, value: 0, min: 0, max: 40 },
  { mid: 0xa4, tid: 0x0c, uasid: 0x24, value: 1, min: 0, max: 40 },
  { mid: 0xa5, tid: 0x0c, uasid: 0x24, value: 0, min: 0, max: 40 },
];
/**
 * Copies the whole petrol table and overlays the changes, matching on MID and TID together because
 * one MID can hold several tests. Unit, limits and row order are kept, so a change needs only its
 * value: 215 for MID 21 still meets the maximum of 154 and therefore fails. A change can alter a
 * row but not add one; a pair absent from the table has no effect. Each row is a new object, which
 * leaves the shared table untouched for the other scenarios.
 */
const withResults = (changes: Array<Pick<MonitorTest, 'mid' | 'tid'> & Partial<MonitorTest>>) =>
  petrolTests.map((t) => ({ ...t, ...changes.find((c) => c.mid === t.mid && c.tid === t.tid) }));

/**
 * Raw counts again: for the catalyst, 210 of 256 gives 0.82 and 128 of 256 the limit of 0.50. The
 * lower boost limit of −15000 is stored as 50536, so comparing the raw numbers as unsigned would
 * put 1200 below its minimum; its scaling ID has to be read as signed first.
 */
const dieselTests: MonitorTest[] = [
  { mid: 0x21, tid: 0x80, uasid: 0x20, value: 210, min: 128, max: 255 }, // oxidation catalyst conversion 0.82 (≥ 0.50)
  { mid: 0x31, tid: 0x80, uasid: 0x03, value: 95, min: 60, max: 140 }, // EGR flow 0.95 of expected
  { mid: 0x85, tid: 0x80, uasid: 0xfd, value: 1200, min: s16(-15000), max: 15000 }, // boost deviation 1.2 kPa
  { mid: 0x98, tid: 0x80, uasid: 0x2f, value: 8700, min: 6000, max: 10000 }, // SCR NOx conversion 87 %
  { mid: 0xb0, tid: 0x80, uasid: 0x03, value: 97, min: 80, max: 100 }, // particulate filter efficiency 0.97
];

// In-use performance of a car driven mostly on longer trips: every ratio above its minimum.
const petrolInUse: EcuOptions = {
  infoTypes: [0x02, 0x04, 0x06, 0x08, 0x0a],
  inUse: { ignitionCycles: 1840, driveCycles: 1270, ratios: { catalyst1: 0.62, o2Sensor1: 0.71, egr: 0.55, evap: 0.41, secondaryO2Sensor1: 0.66 } },
};
/**
 * Lists info type 0B where the petrol set has 08, because mode 09 answers 0B only for an engine
 * whose ignition is not spark. Each completion count is its ratio times the drive cycles, rounded
 * down: 0.58 × 1630 gives 945 for the NMHC catalyst. A ratio left out reads as zero counts.
 */
const dieselInUse: EcuOptions = {
  infoTypes: [0x02, 0x04, 0x06, 0x0a, 0x0b],
  inUse: { ignitionCycles: 2210, driveCycles: 1630, ratios: { nmhcCatalyst: 0.58, noxCatalyst: 0.47, pmFilter: 0.39, exhaustSensor: 0.74, egrVvt: 0.52, boostPressure: 0.81 } },
};

/**
 * The empty code lists are needed: a field left out is filled from the default engine, whose
 * stored P0133 would then show up in a healthy car. `o` is spread last and replaces whole fields,
 * so a scenario that changes one monitor must spread `petrolMonitors` itself, as the worn catalyst
 * does.
 */
const petrolEngine = (o: EcuOptions): EcuOptions => ({
  pids: GASOLINE_PIDS, stored: [], pending: [], permanent: [], monitors: petrolMonitors, tests: petrolTests, ...o,
});
/**
 * Meant for the second place in `ecus`, where left-out fields come from the default gearbox. No
 * tests are given, so those too are left to the defaults. Its code lists are emptied for the same
 * reason as the engine's.
 */
const gearbox = (o: EcuOptions): EcuOptions => ({
  pids: GEARBOX_PIDS, stored: [], pending: [], permanent: [], monitors: gearboxMonitors, ...o,
});
/**
 * `ignition` must agree with the monitors and the in-use set: it switches 01 01 to the compression
 * layout (0F where a petrol engine has 07) and decides whether mode 09 answers 08 or 0B.
 */
const dieselEngine = (o: EcuOptions): EcuOptions => ({
  pids: DIESEL_PIDS, stored: [], pending: [], permanent: [], ignition: 'compression', monitors: dieselMonitors, tests: dieselTests, ...o,
});

/**
 * The order is the one `scenarioNames` returns. Records share the monitor plans, test tables and
 * in-use sets above, so changing one of those in place would alter several cars. Spreads are
 * shallow, which is why "just-cleared" rebuilds `inUse` and `ratios` level by level: giving `evap:
 * 0.21` alone would drop the other ratios. A permanent code kept beside `catalyst: null` outlasts
 * a clear, since it goes only once its monitor has run again. A new entry joins the bitmap test on
 * three buses by itself.
 */
export const SIM_SCENARIOS: readonly SimScenario[] = [
  {
    name: 'healthy',
    label: 'Healthy car',
    description: 'A petrol car with no trouble codes and every readiness monitor complete.',
    ecus: [petrolEngine(petrolInUse)],
    vehicle: {},
  },
  {
    name: 'misfire',
    label: 'Misfire, cylinder 1',
    description: 'P0301 is pending at first; after five minutes of driving it is confirmed: stored, MIL on, with a freeze frame.',
    ecus: [
      petrolEngine({
        developing: [{ code: 'P0301', confirmAfterS: 300 }],
        tests: withResults([
          { mid: 0xa1, tid: 0x0c, value: 191 },
          { mid: 0xa2, tid: 0x0b, value: 118 },
          { mid: 0xa2, tid: 0x0c, value: 187 },
        ]),
      }),
    ],
    vehicle: {},
  },
  {
    name: 'catalyst',
    label: 'Worn catalyst',
    description: 'P0420 stored and permanent, the catalyst monitor incomplete, its mode 06 result failing; clearing codes is refused with the engine running.',
    ecus: [
      petrolEngine({
        stored: ['P0420'],
        permanent: ['P0420'],
        freezeFrame: { code: 'P0420', values: { rpm: 2210, speed: 87, load: 41, coolant: 89, intakeAir: 27 } },
        monitors: { ...petrolMonitors, catalyst: null },
        tests: withResults([{ mid: 0x21, tid: 0x80, value: 215 }]), // index 0.84 over its limit 0.60
        refusesClearWhileRunning: true,
      }),
    ],
    vehicle: { catalystWorn: true },
  },
  {
    name: 'just-cleared',
    label: 'Codes just cleared',
    description: 'No codes, every readiness monitor incomplete and nothing driven since the codes were cleared; the monitors complete as the car is driven. Its EVAP monitor runs too seldom (in-use ratio 0.21).',
    ecus: [petrolEngine({ ...petrolInUse, inUse: { ...petrolInUse.inUse!, ratios: { ...petrolInUse.inUse!.ratios, evap: 0.21 } } })],
    vehicle: { minutesSinceClear: 0, distanceSinceClear: 0, warmups: 0 },
  },
  {
    name: 'two-ecus',
    label: 'Engine and gearbox codes',
    description: 'The engine holds P0420 (stored, permanent), C0123 and B1ABC; the gearbox U0100 and U0101 stored and P0715 pending.',
    ecus: [
      petrolEngine({
        stored: ['P0420', 'C0123', 'B1ABC'],
        permanent: ['P0420'],
        monitors: { ...petrolMonitors, catalyst: null },
        tests: withResults([{ mid: 0x21, tid: 0x80, value: 215 }]),
      }),
      gearbox({ stored: ['U0100', 'U0101'], pending: ['P0715'] }),
    ],
    vehicle: { catalystWorn: true },
  },
  {
    name: 'diesel',
    label: 'Diesel',
    description: 'A common-rail diesel, a car of its own (VIN 2DUMMYDS000000002): compression-ignition monitors, boost, exhaust and aftertreatment PIDs, P2002 pending.',
    ecus: [dieselEngine({ pending: ['P2002'], calibrationIds: ['SIMCAL-DSL-00001'], ...dieselInUse })],
    // A second car of its own: the garage tells it from the petrol cars by this VIN.
    vehicle: { fuel: 'diesel', obdStandard: 6, vin: '2DUMMYDS000000002' },
  },
  {
    name: 'ev',
    label: 'Electric car',
    description:
      'An electric car: the vehicle module answers the mode 01 PIDs an EV has; the battery module (7E4, answering 7EC) reads state of charge, pack voltage and current, cell voltages, temperatures and health through service 22. It charges while parked.',
    ecus: [
      {
        pids: EV_PIDS, stored: [], pending: [], permanent: [], monitors: gearboxMonitors, tests: [],
        name: 'VCU-VehicleControl', calibrationIds: ['SIMCAL-VCU-00001'], cvns: [0x0e1ec001],
      },
      {
        canId: '7EC', requestId: '7E4', canAddress: 0x14, isoAddress: 0x14, obd: false, maker: 'ev-battery', answerMs: 25, makerAnswerMs: 35,
        pids: [], stored: [], pending: [], permanent: [], monitors: gearboxMonitors, infoTypes: [],
        name: 'BECM-BatteryEnergyCtl', calibrationIds: ['SIMCAL-BMS-00001'], cvns: [0xba77e001],
      },
    ],
    vehicle: { traction: { socStart: 68, soh: 94, chargesWhenParked: true } },
  },
  {
    name: 'diesel-dpf',
    label: 'Diesel, filter regenerating',
    description:
      'A diesel whose engine module reads the particulate filter\'s soot load and regeneration through service 22: a regeneration starts within minutes of driving and burns the soot down over about eight minutes. The gearbox module (7E1, answering 7E9) reads its oil temperature through service 22.',
    ecus: [
      dieselEngine({ maker: 'diesel-engine', makerAnswerMs: 25, calibrationIds: ['SIMCAL-DSL-00002'] }),
      gearbox({ maker: 'gearbox', answerMs: 15, makerAnswerMs: 40 }),
    ],
    vehicle: { fuel: 'diesel', obdStandard: 6, sootFilter: { loadStart: 79.5, regenerateAt: 80, regeneratedAt: 20 } },
  },
  {
    name: 'engine-off',
    label: 'Engine off, started soon',
    description: 'A healthy petrol car with its engine off; the driver starts it 15 s after the adapter connects, lets it idle, then holds 2,000 rpm from 25 s to 55 s of the run.',
    ecus: [petrolEngine(petrolInUse)],
    vehicle: { engineRunning: false, startAfterS: 15, drive: 'battery' },
  },
  {
    name: 'weak-battery',
    label: 'Weak battery',
    description: 'As "engine-off", with a worn battery: 12.1 V at rest, down to about 8.7 V for two seconds while cranking; the alternator charges as it should.',
    ecus: [petrolEngine(petrolInUse)],
    vehicle: { engineRunning: false, startAfterS: 15, drive: 'battery', battery: 'weak' },
  },
  {
    name: 'overheat',
    label: 'Overheating',
    description: 'A petrol car whose radiator fan has failed: warm at the start (96 °C), the coolant passes 100 °C within a minute and a half and settles near 112 °C.',
    ecus: [petrolEngine({})],
    vehicle: { coolantStart: 96, coolantTarget: 112 },
  },
];

/** The scenario the app's simulated adapter is meant to start with: codes to read on both ECUs. */
export const DEFAULT_SCENARIO = 'two-ecus';

/**
 * The match is exact, including case. An unknown name gives undefined, so callers have to handle
 * it; `resolveOptions` answers one with an error that lists the known names.
 */
export function scenarioByName(name: string): SimScenario | undefined {
  return SIM_SCENARIOS.find((s) => s.name === name);
}

/**
 * Builds a new array on each call, in table order, so a caller may sort or change it without
 * touching the table.
 */
export const scenarioNames = () => SIM_SCENARIOS.map((s) => s.name);
