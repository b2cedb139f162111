import { IonIcon } from '../widgets/ionic/shell';
import { analyticsOutline, bicycleOutline, busOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import type uPlot from 'uplot';
import { Screen } from '../main/Screen';
import { usePlatform, useRoute, useSettings } from '../main/appContext';
import { elementInUnits, rangeInUnits } from '../elements/units';
import { useAsk } from '../main/useAsk';
import { usePolling } from '../main/usePolling';
import { useMakerPolling } from '../main/useMakerReadings';
import { mode01Pid } from '../link/scheduler';
import { Graph1 } from '../widgets/Graph1';
import { Graph2 } from '../widgets/Graph2';
import { LineChart, axisStroke, gridStroke, transparent, type ChartOptions } from '../widgets/LineChart';
import { tenPointRefresh, type ChartPoint } from '../widgets/chartData';
import type { GraphProps } from '../main/screenTypes';
import { RecordControl } from '../widgets/RecordControl';
import '../widgets/live.css';
import type { Translate } from '../platform/contract';
import { useTranslation } from 'react-i18next';


const graphRefreshMs = 2000;
/** The charted reading is read this many times as often as the other needed PIDs. */
const graphRate = 4;

const tabs = [
  { icon: analyticsOutline, label: 'Ten-point chart' },
  { icon: busOutline, label: 'Live chart' },
  { icon: bicycleOutline, label: 'Full history chart' },
] as const;

function graphTitle(name: string, unit: string, t: Translate): string {
  return t('Graph of {{name}} ({{unit}})', { name, unit: unit.toLowerCase() });
}

/** One reading charted three ways: its PID is polled while the screen is on top (a user PID on its module's header); an adapter reading (AT RV) is asked once per 2 s refresh. */
export function Graph({ name, unit, min, max, command, value, userPid }: GraphProps) {
  const { clock } = usePlatform();
  const { isTop } = useRoute();
  const [tab, setTab] = useState(0);
  const { t } = useTranslation();
  const [refreshes, setRefreshes] = useState(0);
  const [chart, setChart] = useState<{ points: ChartPoint[]; axisMax: number } | null>(null);
  // Charted in the chosen units: the title, the axes and every point.
  const { units } = useSettings();
  const shown = useMemo(() => elementInUnits(value, units), [value, units]);
  const range = useMemo(() => rangeInUnits(min, max, unit, units), [min, max, unit, units]);

  const pid = userPid === undefined ? mode01Pid(command) : null;
  usePolling(pid === null ? [] : [pid], { rate: graphRate });
  // The user's own PIDs are polled on their module's header; asked here they would go to every ECU.
  useMakerPolling(userPid === undefined ? [] : [userPid], { rate: graphRate, enabled: userPid !== undefined });
  useAsk(pid === null && userPid === undefined ? command : null, { everyMs: graphRefreshMs });

  // The next refresh in 2 s; leaving or covering the screen stops it.
  useEffect(() => {
    if (!isTop) return;
    return clock.setTimeout(() => {
      setChart(tenPointRefresh(() => shown.getValue(), range.min, range.max));
      setRefreshes((n) => n + 1);
    }, graphRefreshMs);
  }, [clock, isTop, refreshes, shown, range]);

  const swipeFrom = useRef<{ x: number; y: number } | null>(null);
  const onPointerDown = (e: PointerEvent) => {
    swipeFrom.current = { x: e.clientX, y: e.clientY };
  };
  const onPointerUp = (e: PointerEvent) => {
    const from = swipeFrom.current;
    swipeFrom.current = null;
    if (!from) return;
    const dx = e.clientX - from.x;
    if (Math.abs(dx) < 60 || Math.abs(dx) < 2 * Math.abs(e.clientY - from.y)) return;
    setTab((at) => Math.min(tabs.length - 1, Math.max(0, at + (dx < 0 ? 1 : -1))));
  };
  const onTabKey = (e: KeyboardEvent) => {
    const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
    if (step) setTab((at) => (at + step + tabs.length) % tabs.length);
  };

  return (
    <Screen title={graphTitle(name, range.unit, t)} scroll={false} actions={<RecordControl />}>
      <div className="graph-tabs" role="tablist" aria-label={t('Chart')} onKeyDown={onTabKey}>
        {tabs.map((tabInfo, i) => (
          <button
            key={tabInfo.label}
            role="tab"
            className="graph-tab"
            id={`graph-tab-${i}`}
            aria-selected={tab === i}
            aria-controls="graph-view"
            aria-label={t(tabInfo.label)}
            tabIndex={tab === i ? 0 : -1}
            onClick={() => setTab(i)}
          >
            <IonIcon icon={tabInfo.icon} aria-hidden="true" />
          </button>
        ))}
      </div>
      <div
        className="graph-view"
        id="graph-view"
        role="tabpanel"
        aria-labelledby={`graph-tab-${tab}`}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
      >
        {tab === 0 && <TenPointChart name={name} min={range.min} max={range.max} chart={chart} />}
        {tab === 1 && <Graph1 value={shown} />}
        {tab === 2 && <Graph2 value={shown} />}
      </div>
    </Screen>
  );
}

function TenPointChart({ name, min, max, chart }: { name: string; min: number; max: number; chart: { points: ChartPoint[]; axisMax: number } | null }) {
  const { t } = useTranslation();
  const top = chart?.axisMax ?? max;
  const options = useCallback(
    (): ChartOptions => ({
      legend: { show: false },
      cursor: { show: false },
      scales: { x: { time: false, range: [0, 9] }, y: { range: [min, top] } },
      axes: [
        { stroke: axisStroke, grid: { width: 0 }, ticks: { stroke: gridStroke } },
        { stroke: axisStroke, size: 56, border: { show: false, width: 0 }, ticks: { size: 5, width: 1, stroke: transparent }, grid: { stroke: gridStroke } },
      ],
      series: [{}, { stroke: '#42A5F5', width: 2, points: { show: true, size: 8, fill: '#42A5F5' } }],
    }),
    [min, top],
  );
  const data = useMemo<uPlot.AlignedData>(() => {
    const points = chart?.points ?? [];
    return [points.map((p) => p.x), points.map((p) => p.y)];
  }, [chart]);
  return <LineChart options={options} data={data} label={t('Chart of {{name}}, ten points', { name })} />;
}
