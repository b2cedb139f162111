import { IonList } from '../widgets/ionic/lists';
import { useMemo, useState } from 'react';
import { Screen } from '../main/Screen';
import { sameItems, useElementDeps, useNavigator, useObdSelector, useScreens, useSettings } from '../main/appContext';
import { rangeInUnits } from '../elements/units';
import type { ObdProvider } from '../provider/obd_provider';
import { SensorTile } from '../widgets/SensorTile';
import { receivedOnLink } from '../widgets/freshness';
import { createSensorElements, elementRows } from '../widgets/sensorElements';
import type { ObdElement } from '../elements/obdElement';
import { usePolling } from '../main/usePolling';
import { useAsk } from '../main/useAsk';
import { mode01Pid } from '../link/scheduler';
import { RecordControl } from '../widgets/RecordControl';
import { useTranslation } from 'react-i18next';

/** Whether each row's reading arrived on the open link: all the screen shows of the store. */
const _received = (s: ObdProvider) => elementRows.map((row) => receivedOnLink(s, row.field));

/**
 * "Live Sensor": opening it requests every supported PID once; from then on the replies keep
 * the answered ones coming. Each row tells whether its reading arrived and opens its graph.
 */
export function LiveData() {
  const received = useObdSelector(_received, sameItems);
  const { units } = useSettings();
  const navigator = useNavigator();
  const screens = useScreens();
  const deps = useElementDeps();
  const [elements] = useState(() => createSensorElements(deps));
  // Replies no longer ask again by themselves where the scheduler polls: the rows declare their PIDs.
  const [pids] = useState(() => elementRows.flatMap((row) => { const pid = mode01Pid(elements[row.element].command); return pid === null ? [] : [pid]; }));
  usePolling(pids);
  const { t } = useTranslation();
  // The adapter's own voltage is no PID: asked once as the list opens.
  useAsk(elements.readVoltage.command);

  // Stable per-row handlers, so a store change re-renders only the rows whose dot changed.
  const taps = useMemo(() => {
    const open = (element: ObdElement) => {
      void navigator.push(
        <screens.Graph name={element.name} unit={element.unit} min={element.min} max={element.max} command={element.command} value={element} />,
      );
    };
    return new Map(elementRows.map((row) => [row.element, () => open(elements[row.element])]));
  }, [elements, navigator, screens]);

  return (
    <Screen title={t('Live Sensor')} actions={<RecordControl />}>
      <IonList lines="full" className="sensor-list" aria-label={t('Live sensors')}>
        {elementRows.map((row, i) => {
          const element = elements[row.element];
          const range = rangeInUnits(element.min, element.max, element.unit, units);
          return (
            <SensorTile
              key={row.element}
              received={received[i]}
              name={element.name}
              min={range.min}
              max={range.max}
              unit={range.unit}
              onTap={taps.get(row.element)}
            />
          );
        })}
      </IonList>
    </Screen>
  );
}
