import { IonList } from '../widgets/ionic/lists';
import { useCallback, useMemo, useState } from 'react';
import { Screen } from '../main/Screen';
import { sameItems, useApp, useElementDeps, useNavigator, useObdSelector, useScreens, useSettings } from '../main/appContext';
import type { ObdElement } from '../elements/obdElement';
import { requestOf } from '../elements/pidDefinition';
import { useAsk } from '../main/useAsk';
import { usePolling } from '../main/usePolling';
import { SensorTile } from '../widgets/SensorTile';
import { useTranslation } from 'react-i18next';
import type { i18n as I18n } from 'i18next';
import { translateText } from '../main/i18n';

import { createSensorElements, elementRows } from '../widgets/sensorElements';
import { useStaleAges } from '../widgets/useStaleAges';
import { freshness, receivedOnLink } from '../widgets/freshness';
import type { ObdProvider, ValueField } from '../provider/obd_provider';
import type { ReadingDef } from '../elements/catalogue';
import { rangeInUnits, readingText, type UnitSystem } from '../elements/units';
import { useSupportedPids } from '../main/useSupportedPids';
import { allSensorPids, allSensorVoltageEveryMs, morePidRows, moreReadingsRate, namedRowPids } from '../widgets/allSensorReadings';
import { RecordControl } from '../widgets/RecordControl';
import { useMakerPolling, useMakerReason, useUserPids } from '../main/useMakerReadings';
import { makerField, type UserPid } from '../provider/myPids';

interface Row {
  key: string;
  name: string;
  min: number;
  max: number;
  unit: string;
  field: ValueField;
  /** Names an enumerated value (the rows below the named ones). */
  format?: (value: number) => string;
  /** One of the user's own PIDs. */
  userPid?: string;
}

const readingRow = (r: ReadingDef): Row => ({ key: r.field, name: r.name, min: r.min, max: r.max, unit: r.unit, field: r.field as ValueField, format: r.format });

/**
 * Whether each row's dot is green, then whether each row's value is unread, live or stale: the
 * rows render when one of these turns (a value is dimmed or lit again at once, and its age is
 * watched from its first reading); their values are written in place.
 */
const marksOf = (s: ObdProvider, rows: readonly Row[], now: number) => [...rows.map((row) => receivedOnLink(s, row.field)), ...rows.map((row) => freshness(s, row.field, now))];

// A user PID the vehicle does not answer says why, while its module is backed off.
function rowText(s: ObdProvider, row: Row, units: UnitSystem, reason: (id: string) => string | null, i18n: I18n): string {
  const unused = s.isUnused(row.field);
  if (row.userPid !== undefined && unused) {
    const why = reason(row.userPid);
    return why ? i18n.t('not available ({{reason}})', { reason: translateText(i18n, why) }) : i18n.t('not available');
  }
  return readingText(row, unused ? null : s.value(row.field), units, '  ');
}


const userPidRow = ({ id, definition: d }: UserPid): Row => ({ key: makerField(id), name: d.name, min: d.min, max: d.max, unit: d.unit, field: makerField(id), userPid: id });

interface RowsProps {
  rows: readonly Row[];
  /** Opens the graph of a user PID's row. */
  onTap?: (row: Row) => void;
  /** The rows' dots (true: green), then the other marks. */
  received: ReadonlyArray<boolean | string>;
  ages: ReadonlyArray<number | null>;
  from: number;
  units: UnitSystem;
  /** The row's value text from the store ("not used" where the vehicle says so). */
  textOf: (row: Row) => (s: ObdProvider) => string;
}

function SensorRows({ rows, received, ages, from, units, onTap, textOf }: RowsProps) {
  return rows.map((row, i) => {
    const range = row.format ? row : rangeInUnits(row.min, row.max, row.unit, units);
    return (
      <SensorTile
        key={row.key}
        received={received[from + i] === true}
        name={row.name}
        min={range.min}
        max={range.max}
        unit={range.unit}
        trailing={textOf(row)}
        staleMs={ages[from + i]}
        onTap={row.userPid !== undefined && onTap ? () => onTap(row) : undefined}
      />
    );
  });
}

/** "All Sensor": every reading with its value, kept fresh by the screen's polling needs. */
export function AllSensor() {
  const { store, makerReadings, platform } = useApp();
  const { clock } = platform;
  const deps = useElementDeps();
  const [elements] = useState(() => createSensorElements(deps));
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

  usePolling(allSensorPids);
  useAsk(elements.readVoltage.command, { everyMs: allSensorVoltageEveryMs });
  // Below the named rows: every other reading of the catalogue this vehicle's bitmaps list.
  const supported = useSupportedPids();
  const more = useMemo(() => morePidRows(supported, namedRowPids), [supported]);
  usePolling(
    more.map((row) => row.pid),
    { rate: moreReadingsRate },
  );
  // The user's own PIDs too, read on their modules' headers as the rest of the table is.
  const userPids = useUserPids();
  useMakerPolling(null, { rate: moreReadingsRate });
  const reason = useMakerReason();
  const navigator = useNavigator();
  const screens = useScreens();
  const openGraph = useCallback(
    (row: Row) => {
      const pid = row.userPid === undefined ? undefined : userPids.find((p) => p.id === row.userPid);
      if (!pid) return;
      const value: ObdElement = { name: row.name, unit: row.unit, command: requestOf(pid.definition), min: row.min, max: row.max, getValue: () => store.value(row.field) };
      void navigator.push(<screens.Graph name={row.name} unit={row.unit} min={row.min} max={row.max} command={value.command} value={value} userPid={pid.id} />);
    },
    [userPids, navigator, screens, store],
  );
  const moreRows = useMemo(() => [...more.flatMap((row) => row.readings.map(readingRow)), ...userPids.map(userPidRow)], [more, userPids]);
  const allRows = useMemo(() => [...rows, ...moreRows], [rows, moreRows]);
  const fields = useMemo(() => allRows.map((row) => row.field), [allRows]);
  const { units } = useSettings();
  // A dot that turns re-renders the list; a value is written into its row, once a paint tick.
  const { t, i18n } = useTranslation();
  const received = useObdSelector((s) => marksOf(s, allRows, clock.now()), sameItems);
  const ages = useStaleAges(store, fields);
  // One pick a row, kept while the units, the reasons and the language stay: a row whose props stay renders nothing.
  const textOf = useMemo(() => {
    const picks = new Map<string, (s: ObdProvider) => string>();
    return (row: Row) => {
      let pick = picks.get(row.key);
      if (!pick) picks.set(row.key, (pick = (s) => rowText(s, row, units, reason, i18n)));
      return pick;
    };
    // `reason` is new at each render but reads the module states live: their version says when they changed.
  }, [units, i18n, i18n.language, makerReadings.stateVersion]);

  return (
    <Screen title={t('All Sensor')} actions={<RecordControl />}>
      {/* Focusable, so that the keyboard can scroll a list that has no controls. */}
      <IonList lines="full" className="sensor-list" aria-label={t('All sensors')} tabIndex={0}>
        <SensorRows rows={rows} received={received} ages={ages} from={0} units={units} textOf={textOf} />
      </IonList>
      {moreRows.length > 0 && (
        <section aria-labelledby="more-readings">
          <h2 id="more-readings" className="sensor-section">
            {t('More readings')}
          </h2>
          <IonList lines="full" className="sensor-list" aria-label={t('More readings')}>
            <SensorRows rows={moreRows} received={received} ages={ages} from={rows.length} units={units} onTap={openGraph} textOf={textOf} />
          </IonList>
        </section>
      )}
    </Screen>
  );
}
