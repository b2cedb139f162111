// A page for measuring the live screens in a real browser: the app's shell over a store fed
// with synthetic readings, and the unbounded chart alone. Served by bench/live.bench.ts.
import { setupIonic } from '../../src/widgets/ionic/shell';
import { createRoot } from 'react-dom/client';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/palettes/dark.always.css';
import '../../src/main/theme.css';
import { MyApp } from '../../src/main/MyApp';
import { nextAnimationFrame } from '../../src/main/storeFrames';
import { Navigator } from '../../src/main/navigator';
import { attachNavigatorKey } from '../../src/main/navigatorKey';
import { createHolders } from '../../src/main/holders';
import { appScreens } from '../../src/main/screens';
import { systemClock } from '../../src/platform/systemClock';
import { RecordingLog, RecordingToaster, memoryPlatform } from '../../src/platform/memory';
import { LiveData } from '../../src/page/LiveData';
import { AllSensor } from '../../src/page/AllSensor';
import { DashBoard } from '../../src/page/DashBoard';
import { Graph } from '../../src/page/Graph';
import { EngineSpeed } from '../../src/elements/engineSpeed';
import { SeriesBuffer } from '../../src/widgets/seriesBuffer';
import { HistoryChart } from '../../src/widgets/historyChart';
import '../../src/widgets/live.css';

const log = new RecordingLog(false);
const platform = memoryPlatform({ clock: systemClock, log, toaster: new RecordingToaster() });
// The root navigator, given its first screen below.
const navigator = new Navigator();
const holders = createHolders(platform, navigator, appScreens);
const { store } = holders;

function feed() {
  let t = 0;
  return setInterval(() => {
    t += 1;
    store.setEngineSpeed(900 + 700 * Math.sin(t / 20) + 300 * Math.sin(t / 3));
    store.setVehicleSpeed(Math.round(50 + 30 * Math.sin(t / 40)));
    store.setEngineCoolantTemperature(80 + 10 * Math.sin(t / 60));
    store.setThrottlePosition(15 + 10 * Math.sin(t / 7));
    if (t % 5 === 0) store.setTimingAdvance(-5 + 10 * Math.sin(t / 9));
  }, 50);
}

const params = new URLSearchParams(location.search);
const screen = params.get('screen') ?? 'live';
setupIonic({ mode: 'md' });
const root = document.getElementById('root')!;

if (screen === 'history') {
  // The unbounded chart alone, for frame timing.
  root.style.height = '800px';
  const host = document.createElement('div');
  host.style.cssText = 'width:412px;height:700px;position:relative';
  root.append(host);
  const buffer = new SeriesBuffer();
  const chart = new HistoryChart(host, buffer, { title: 'Engine Speed  (rpm)', min: 0, axisMax: () => 4000 });
  (globalThis as Record<string, unknown>).__history = { buffer, chart };
} else {
  const first =
    screen === 'all' ? <AllSensor /> : screen === 'dash' ? <DashBoard /> : screen === 'graph' ? <GraphOfEngineSpeed /> : <LiveData />;
  navigator.replaceAll(first);
  attachNavigatorKey(navigator);
  if (params.get('feed') !== '0') feed();
  (globalThis as Record<string, unknown>).__quillar = { store, navigator, platform };
  createRoot(root).render(<MyApp navigator={navigator} holders={holders} frames={nextAnimationFrame} />);
}

function GraphOfEngineSpeed() {
  const e = new EngineSpeed({ store, log });
  return <Graph name={e.name} unit={e.unit} min={e.min} max={e.max} command={e.command} value={e} />;
}
