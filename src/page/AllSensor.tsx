import { IonList } from '../widgets/ionic/lists';
import { useState } from 'react';
import { Screen } from '../main/Screen';
import { sameItems, useObdSelector } from '../main/appContext';
import { usePass } from '../main/usePass';
import { usePolling } from '../main/usePolling';
import { SensorTile } from '../widgets/SensorTile';
import { twoDecimals } from '../widgets/format';
import { createSensorElements, elementRows } from '../widgets/sensorElements';
import type { ObdProvider, ValueField } from '../provider/obd_provider';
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

/** One pass: twenty requests, the first two together, then 300 ms apart. "01 31" is not in it. */
export const allSensorPass: ReadonlyArray<() => void> = [
  () => new OBDStandards(),
  () => new EngineLoadValue(),
  () => new EngineCoolantTemperature(),
  () => new ShortTermFuelTrimBank1(),
  () => new LongTermFuelTrimBank1(),
  () => new IntakeManifoldAbsolutePressure(),
  () => new EngineSpeed(),
  () => new VehicleSpeed(),
  () => new TimingAdvance(),
  () => new IntakeAirTemperature(),
  () => new ThrottlePosition(),
  () => new OxygenSensorOne(),
  () => new RunTimeSinceEngineStart(),
  () => new DistanceTraveledWithMalfunction(),
  () => new CommandedEvaporativePurge(),
  () => new WarmupsSinceCodesCleared(),
  () => new AbsoluteBarometricPressure(),
  () => new ControlModuleVoltage(),
  () => new AbsoluteLoadValue(),
  () => new ReadVoltage(),
];

export const allSensorWaitMs = 300;
/** The pass's mode 01 PIDs, polled by the scheduler while the screen is on top. */
const allSensorPids = [0x1c, 0x04, 0x05, 0x06, 0x07, 0x0b, 0x0c, 0x0d, 0x0e, 0x0f, 0x11, 0x14, 0x1f, 0x21, 0x2e, 0x30, 0x33, 0x42, 0x43];

interface Row {
  key: string;
  name: string;
  min: number;
  max: number;
  unit: string;
  field: ValueField | null;
}

function valueOf(store: ObdProvider, field: ValueField | null): number {
  return field === null ? 0 : store[field];
}

/** "All Sensor": every reading with its value, kept fresh by one timed pass at a time. */
export function AllSensor() {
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

  // Every row's value and dot: a change in any of them re-renders the list, once a frame.
  const shown = useObdSelector((s) => rows.flatMap((row) => [valueOf(s, row.field), row.field !== null && s.hasReceived(row.field)]), sameItems);

  usePass(allSensorPass, allSensorWaitMs, { waitAfterFirst: false });
  usePolling(allSensorPids);

  return (
    <Screen title="All Sensor">
      <IonList lines="full" className="sensor-list" aria-label="All sensors">
        {rows.map((row, i) => (
          <SensorTile
            key={row.key}
            received={shown[2 * i + 1] as boolean}
            name={row.name}
            min={row.min}
            max={row.max}
            unit={row.unit}
            trailing={`${twoDecimals(shown[2 * i] as number)}  ${row.unit}`}
          />
        ))}
      </IonList>
    </Screen>
  );
}
