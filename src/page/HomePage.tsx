import { IonButton, IonIcon } from '../widgets/ionic/shell';
import {
  analyticsOutline,
  batteryHalfOutline,
  cloudOutline,
  constructOutline,
  informationCircle,
  informationCircleOutline,
  listOutline,
  podiumOutline,
  saveOutline,
  searchOutline,
  settingsSharp,
  speedometerOutline,
  thermometerOutline,
} from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { Screen } from '../main/Screen';
import { sameItems, useApp, useAuth, useNavigator, useObdSelector, usePlatform, useScreens } from '../main/appContext';
import { usePass } from '../main/usePass';
import { usePolling } from '../main/usePolling';
import { Chat, closeLink } from '../elements/chat';
import { ThrottlePosition } from '../elements/throttlePosition';
import { EngineSpeed } from '../elements/engineSpeed';
import { ControlModuleVoltage } from '../elements/controlModuleVoltage';
import { EngineCoolantTemperature } from '../elements/engineCoolantTemperature';
import { EngineLoadValue } from '../elements/engineLoadValue';
import type { ObdProvider, StoreConnection } from '../provider/obd_provider';
import { LinkHealth } from '../link/health';
import './HomePage.css';

const passWaitMs = 500;
// A link the adapter or the platform ended is noticed at the latest this long after.
const linkCheckMs = 500;

const _passSteps: ReadonlyArray<() => void> = [
  () => new ThrottlePosition(),
  () => new EngineLoadValue(),
  () => new ControlModuleVoltage(),
  () => new EngineCoolantTemperature(),
  () => new EngineSpeed(),
];

/** Throttle, load, module voltage, coolant, engine speed: what the status box shows. */
const homePids = [0x11, 0x04, 0x42, 0x05, 0x0c];

const isOpenLink = (c: StoreConnection | null) => c !== null && c.isOpen;

/** What the screen shows of the store: the link and the five values. */
const _shown = (s: ObdProvider) =>
  [s.connection, s.throttlePosition, s.engineLoadValue, s.controlModuleVoltage, s.engineCoolantTemperature, s.engineSpeed] as const;

const two = (value: number) => value.toFixed(2);

type BoxState = 'connected' | 'initialising' | 'noVehicle' | 'lost' | 'disconnected';

const boxTexts: Record<BoxState, string> = {
  connected: '  Device Connected',
  initialising: '  Initialising adapter…',
  noVehicle: '  No answer from the vehicle',
  lost: '  Link lost',
  disconnected: '  Device  not connected',
};

const healthOf = (c: StoreConnection | null): LinkHealth | null => {
  const health = (c as { health?: unknown } | null)?.health;
  return health instanceof LinkHealth ? health : null;
};

/** What the status box says: the link's health while it is open, and whether the last one was lost. */
function _boxState(isConnected: boolean, health: LinkHealth | null, last: LinkHealth | null): BoxState {
  if (!isConnected) return last?.state === 'lost' ? 'lost' : 'disconnected';
  if (health?.state === 'initialising') return 'initialising';
  if (health?.state === 'noVehicle') return 'noVehicle';
  return 'connected';
}

/** One percentage beside the car: the value with two decimals over its two-line caption. */
function valueBlock(testId: string, value: number, caption: string) {
  return (
    <div className="home-value-block">
      <div className="home-value-number" data-testid={testId}>
        {two(value)}
        <span className="home-value-unit">%</span>
      </div>
      <div className="home-value-caption">{caption}</div>
    </div>
  );
}

function statusArea(icon: string, label: string, value: number, unit: string) {
  return (
    <div className="home-status-area" key={label}>
      <div className="home-status-label">
        <IonIcon icon={icon} aria-hidden="true" />
        <span>{label}</span>
      </div>
      <div className="home-status-value" data-testid={`status-${label}`}>
        {two(value)}
        {unit}
      </div>
    </div>
  );
}

/** The main screen: connect and disconnect, five live values, and the menu of features. */
export function HomePage() {
  const { store } = useApp();
  const [connection, throttlePosition, engineLoadValue, controlModuleVoltage, engineCoolantTemperature, engineSpeed] = useObdSelector(_shown, sameItems);
  const screens = useScreens();
  const auth = useAuth();
  const navigator = useNavigator();
  const { secureStore, toaster, log, clock } = usePlatform();
  const isSignedIn = auth.user !== null && auth.user !== undefined;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const busy = useRef(false);

  // Built once with the screen; building them sends their first requests.
  const [elements] = useState(() => ({
    throttle: new ThrottlePosition(),
    speed: new EngineSpeed(),
    voltage: new ControlModuleVoltage(),
    coolant: new EngineCoolantTemperature(),
    load: new EngineLoadValue(),
  }));

  const isConnected = isOpenLink(connection);
  const health = healthOf(connection);
  // The link last shown, so that a lost one reads "Link lost" until the user connects again.
  const lastHealth = useRef<LinkHealth | null>(null);
  if (health) lastHealth.current = health;
  const boxState = _boxState(isConnected, health, lastHealth.current);

  useEffect(() => health?.subscribe(() => rebuild()), [health]);

  // One pass at a time, only while on top and connected; a rebuild mid-pass starts none.
  usePass(_passSteps, passWaitMs, { enabled: isConnected });
  // The scheduler reads them as fast as the link allows; the pass then sends only what it does not cover.
  usePolling(homePids, { enabled: isConnected });

  // The store is not told when a link ends by itself, so watch the link and rebuild.
  useEffect(() => {
    if (!connection || !isConnected) return;
    const stops: Array<() => void> = [];
    const maybeLink = connection as StoreConnection & { onClose?: (l: () => void) => () => void };
    if (typeof maybeLink.onClose === 'function') stops.push(maybeLink.onClose(() => rebuild()));
    stops.push(
      clock.setInterval(() => {
        if (!connection.isOpen) rebuild();
      }, linkCheckMs),
    );
    return () => stops.forEach((s) => s());
  }, [connection, isConnected, clock]);

  const toast = (text: string, background: 'black' | 'red' = 'black') => toaster.show({ text, background, seconds: 1 });

  const disposeConnection = async () => {
    const link = store.connection;
    await closeLink();
    // Whatever the session did, the store must not keep the link we just closed.
    if (link && store.connection === link) store.setConnection(null);
    toast('Connection Disconnect', 'red');
  };

  const connect = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const stored = await secureStore.get('address');
      if (!stored.ok) {
        log.log(`address not read: ${stored.error.message}`);
        toast(`Could not read the chosen adapter: ${stored.error.message}`, 'red');
        return;
      }
      if (!stored.value) {
        toast('Please Pair OBD device first! then  select You Obd Device');
        void navigator.push(<screens.SettingPage />);
        return;
      }
      if (isOpenLink(store.connection)) {
        await disposeConnection();
        return;
      }
      lastHealth.current = null;
      rebuild();
      void new Chat().initObd(false);
    } finally {
      busy.current = false;
    }
  };

  const menuItem = (icon: string, caption: string, action: () => void) => (
    <IonButton
      key={caption}
      fill="clear"
      className="home-menu-item"
      onClick={() => {
        action();
        if (!isConnected) toast('Please Select You Obd Device');
      }}
    >
      <span className="home-menu-content">
        <IonIcon icon={icon} aria-hidden="true" />
        <span>{caption}</span>
      </span>
    </IonButton>
  );

  const open = (element: ReactNode) => () => void navigator.push(element);
  const comingSoon = () => toast('Coming Soon');
  const info = () => {
    if (isSignedIn) {
      void navigator.push(<screens.InfoPage />);
    } else {
      toast('Please Login First.');
      void navigator.push(<screens.LoginPage />);
    }
  };

  return (
    <Screen bare className="home-page">
      <div className="home-column">
        <header className="home-header">
          <span className="home-header-spacer">{'          '}</span>
          <h1 className="home-brand">VORNIK</h1>
          <IonButton fill="clear" className="home-settings" aria-label="Settings" onClick={() => void navigator.push(<screens.SettingPage />)}>
            <IonIcon slot="icon-only" icon={settingsSharp} />
          </IonButton>
        </header>

        <button
          type="button"
          className={`home-status-box ${isConnected ? 'is-connected' : 'is-disconnected'}`}
          onClick={() => void connect()}
          aria-live="polite"
          data-testid="status-box"
          data-state={boxState}
        >
          <IonIcon icon={isConnected ? informationCircle : informationCircleOutline} aria-hidden="true" />
          <span className="home-status-text">{boxTexts[boxState]}</span>
        </button>

        <div className="home-values">
          {valueBlock('value-throttle', throttlePosition, 'Throttle\nPosition')}
          <img className="home-car" src="images/car.png" alt="Car" />
          {valueBlock('value-load', engineLoadValue, 'Engine\nLoad')}
        </div>

        <h2 className="home-heading">Status</h2>
        <div className="home-status-row">
          {statusArea(batteryHalfOutline, 'Battery', controlModuleVoltage, ` ${elements.voltage.unit}`)}
          {statusArea(thermometerOutline, 'Coolant', engineCoolantTemperature, ` ${elements.coolant.unit}`)}
          {statusArea(speedometerOutline, 'Rev', engineSpeed, ' rpm')}
        </div>

        <h2 className="home-heading">Advanced</h2>
        <nav className="home-menu" aria-label="Features">
          <div className="home-menu-row">
            {menuItem(speedometerOutline, 'Dashboard', open(<screens.DashBoard />))}
            {menuItem(analyticsOutline, 'Live Data', open(<screens.LiveData />))}
            {menuItem(listOutline, 'All Sensor', open(<screens.AllSensor />))}
          </div>
          <div className="home-menu-row">
            {menuItem(constructOutline, 'Fault Scan', open(<screens.FaultPage />))}
            {menuItem(searchOutline, 'Faults Query', open(<screens.AllFaultQueryPage />))}
            {menuItem(cloudOutline, 'Smog Test', open(<screens.SmogTest />))}
          </div>
          <div className="home-menu-row">
            {menuItem(podiumOutline, 'LeaderBoard', comingSoon)}
            {menuItem(saveOutline, 'Freeze Frame', comingSoon)}
            {menuItem(informationCircle, 'Info', info)}
          </div>
        </nav>
      </div>
    </Screen>
  );
}
