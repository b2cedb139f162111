import { IonList } from '@ionic/react';
import { useMemo, useState } from 'react';
import { Screen } from '../main/Screen';
import { useNavigator, useObd } from '../main/appContext';
import { SensorTile } from '../widgets/SensorTile';
import { receivedOnLink } from '../widgets/freshness';
import { createSensorElements, elementRows } from '../widgets/sensorElements';
import type { ObdElement } from '../elements/obdElement';
import { Graph } from './Graph';
import { usePolling } from '../main/usePolling';
import { mode01Pid } from '../link/scheduler';

/**
 * "Live Sensor": opening it requests every supported PID once; from then on the replies keep
 * the answered ones coming. Each row tells whether its reading arrived and opens its graph.
 */
export function LiveData() {
  const store = useObd();
  const navigator = useNavigator();
  const [elements] = useState(createSensorElements);
  // Replies no longer ask again by themselves where the scheduler polls: the rows declare their PIDs.
  const [pids] = useState(() => elementRows.flatMap((row) => { const pid = mode01Pid(elements[row.element].command); return pid === null ? [] : [pid]; }));
  usePolling(pids);

  // Stable per-row handlers, so a store change re-renders only the rows whose dot changed.
  const taps = useMemo(() => {
    const open = (element: ObdElement) => {
      void navigator.push(
        <Graph name={element.name} unit={element.unit} min={element.min} max={element.max} command={element.command} value={element} />,
      );
    };
    return new Map(elementRows.map((row) => [row.element, () => open(elements[row.element])]));
  }, [elements, navigator]);

  return (
    <Screen title="Live Sensor">
      <IonList lines="full" className="sensor-list" aria-label="Live sensors">
        {elementRows.map((row) => {
          const element = elements[row.element];
          return (
            <SensorTile
              key={row.element}
              received={receivedOnLink(store, row.field)}
              name={element.name}
              min={element.min}
              max={element.max}
              unit={element.unit}
              onTap={taps.get(row.element)}
            />
          );
        })}
      </IonList>
    </Screen>
  );
}
