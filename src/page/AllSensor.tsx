import { IonList } from '../widgets/ionic/lists';
import { useMemo, useState } from 'react';
import { Screen } from '../main/Screen';
import { sameItems, useApp, useObdSelector } from '../main/appContext';
import { usePass } from '../main/usePass';
import { usePolling } from '../main/usePolling';
import { SensorTile } from '../widgets/SensorTile';
import { twoDecimals } from '../widgets/format';
import { createSensorElements, elementRows } from '../widgets/sensorElements';
import { useStaleAges } from '../widgets/useStaleAges';
import { receivedOnLink } from '../widgets/freshness';
import type { ObdProvider, ValueField } from '../provider/obd_provider';
import { pidsOf, type ElementClass } from '../elements/obdElement';
import { pidRows, rowOfField, type ReadingDef } from '../elements/catalogue';
import { useSupportedPids } from '../main/useSupportedPids';
import { OBDStandards } from '../elements/obdStandards';
import { EngineLoadValue } from '../elements/engineLoadValue';
import { EngineCoolantTemperature } from '../elements/engineCoolantTemperature';
import { ShortTermFuelTrimBank1 } from '../elements/shortTermFuelTrimBank1';
import { LongTermFuelTrimBank1 } from '../elements/longTermFuelTrimBank1';
import { IntakeManifoldAbsolutePressure } from '../elements/intakeManifoldAbsolutePressure';
import { EngineSpeed } from '../elements/engineSpeed';
import { VehicleSpeed } from '../elements/vehicleSpeed';
import { TimingAdvance } from '../elements/timingAdvance';
import { IntakeAirTemperature } from '../elements/intakeAirTemperature';
import { ThrottlePosition } from '../elements/throttlePosition';
import { OxygenSensorOne } from '../elements/oxygenSensorOne';
import { RunTimeSinceEngineStart } from '../elements/runTimeSinceEngineStart';
import { DistanceTraveledWithMalfunction } from '../elements/distanceTraveledWithMalfunction';
import { CommandedEvaporativePurge } from '../elements/commandedEvaporativePurge';
import { WarmupsSinceCodesCleared } from '../elements/warmupsSinceCodesCleared';
import { AbsoluteBarometricPressure } from '../elements/absoluteBarometricPressure';
import { ControlModuleVoltage } from '../elements/controlModuleVoltage';
import { AbsoluteLoadValue } from '../elements/absoluteLoadValue';
import { ReadVoltage } from '../elements/readVoltage';
import { RecordControl } from '../widgets/RecordControl';

/** What one pass builds: twenty requests, the first two together, then 300 ms apart. "01 31" is not in it. */
const passElements: readonly ElementClass[] = [
  OBDStandards,
  EngineLoadValue,
  EngineCoolantTemperature,
  ShortTermFuelTrimBank1,
  LongTermFuelTrimBank1,
  IntakeManifoldAbsolutePressure,
  EngineSpeed,
  VehicleSpeed,
  TimingAdvance,
  IntakeAirTemperature,
  ThrottlePosition,
  OxygenSensorOne,
  RunTimeSinceEngineStart,
  DistanceTraveledWithMalfunction,
  CommandedEvaporativePurge,
  WarmupsSinceCodesCleared,
  AbsoluteBarometricPressure,
  ControlModuleVoltage,
  AbsoluteLoadValue,
  ReadVoltage,
];

const allSensorPass: ReadonlyArray<() => void> = passElements.map((E) => () => void new E());

const allSensorWaitMs = 300;
/** The pass's mode 01 PIDs, polled by the scheduler while the screen is on top. */
const allSensorPids = pidsOf(passElements);

interface Row {
  key: string;
  name: string;
  min: number;
  max: number;
  unit: string;
  field: ValueField | null;
}

function valueOf(store: ObdProvider, field: ValueField | null): number {
  return field === null ? 0 : store.value(field);
}

/** The rest of the catalogue is read less often than the named rows above it. */
const moreReadingsRate = 0.5;

const readingRow = (r: ReadingDef): Row => ({ key: r.field, name: r.name, min: r.min, max: r.max, unit: r.unit, field: r.field as ValueField });

/** Each row's value and whether its dot is green, two entries a row: what the screen shows of the store. */
const shownOf = (s: ObdProvider, rows: readonly Row[]) => rows.flatMap((row) => [valueOf(s, row.field), receivedOnLink(s, row.field)]);

function SensorRows({ rows, shown, ages, from }: { rows: readonly Row[]; shown: ReadonlyArray<number | boolean>; ages: ReadonlyArray<number | null>; from: number }) {
  return rows.map((row, i) => (
    <SensorTile
      key={row.key}
      received={shown[2 * (from + i) + 1] as boolean}
      name={row.name}
      min={row.min}
      max={row.max}
      unit={row.unit}
      trailing={`${twoDecimals(shown[2 * (from + i)] as number)}  ${row.unit}`}
      staleMs={ages[from + i]}
    />
  ));
}

/** "All Sensor": every reading with its value, kept fresh by one timed pass at a time. */
export function AllSensor() {
  const { store } = useApp();
  const [elements] = useState(createSensorElements);
  const [rows] = useState<Row[]>(() => {
    const o2 = elements.oxygenSensorOne;
    const common = elementRows.map((r) => {
      const e = elements[r.element];
      return { key: r.element, name: e.name, min: e.min, max: e.max, unit: e.unit, field: r.field };
    });
    const oxygen: Row[] = [
      { key: 'o2Voltage', name: `${o2.name} \n${o2.voltageName.toLowerCase()}`, min: o2.voltageMin, max: o2.voltageMax, unit: o2.voltageUnit, field: 'oxygenSensorOneVoltage' },
      { key: 'o2FuelTrim', name: `${o2.name} \n${o2.fuelTrimName.toLowerCase()}`, min: o2.fuelTrimMin, max: o2.fuelTrimMax, unit: o2.fuelTrimUnit, field: 'oxygenSensorOneShortTermFuelTrim' },
    ];
    // The two oxygen sensor rows sit after throttle position.
    const at = common.findIndex((r) => r.key === 'throttlePosition') + 1;
    return [...common.slice(0, at), ...oxygen, ...common.slice(at)];
  });

  usePass(allSensorPass, allSensorWaitMs, { waitAfterFirst: false });
  usePolling(allSensorPids);
  // Below the named rows: every other reading of the catalogue this vehicle's bitmaps list.
  const supported = useSupportedPids();
  const more = useMemo(() => {
    const shown = new Set(rows.flatMap((row) => (row.field === null ? [] : [rowOfField(row.field).pid])));
    return pidRows.filter((row) => !shown.has(row.pid) && supported?.has(row.pid));
  }, [rows, supported]);
  usePolling(
    more.map((row) => row.pid),
    { rate: moreReadingsRate },
  );
  const moreRows = useMemo(() => more.flatMap((row) => row.readings.map(readingRow)), [more]);
  const allRows = useMemo(() => [...rows, ...moreRows], [rows, moreRows]);
  const fields = useMemo(() => allRows.map((row) => row.field), [allRows]);
  // Every row's value and dot: a change in any of them re-renders the list, once a frame.
  const shown = useObdSelector((s) => shownOf(s, allRows), sameItems);
  const ages = useStaleAges(store, fields);

  return (
    <Screen title="All Sensor" actions={<RecordControl />}>
      {/* Focusable, so that the keyboard can scroll a list that has no controls. */}
      <IonList lines="full" className="sensor-list" aria-label="All sensors" tabIndex={0}>
        <SensorRows rows={rows} shown={shown} ages={ages} from={0} />
      </IonList>
      {moreRows.length > 0 && (
        <section aria-labelledby="more-readings">
          <h2 id="more-readings" className="sensor-section">
            More readings
          </h2>
          <IonList lines="full" className="sensor-list" aria-label="More readings">
            <SensorRows rows={moreRows} shown={shown} ages={ages} from={rows.length} />
          </IonList>
        </section>
      )}
    </Screen>
  );
}
