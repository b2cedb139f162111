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
import { sameItems, useApp, useAuth, useConnection, useElementDeps, useNavigator, useObdSelector, usePlatform, useScreens, useSettings } from '../main/appContext';
import { inUnits } from '../elements/units';
import { usePolling } from '../main/usePolling';
import { Chat } from '../elements/chat';
import { reconnectWaitsMs } from '../provider/reconnect';
import { ThrottlePosition } from '../elements/throttlePosition';
import { EngineSpeed } from '../elements/engineSpeed';
import { ControlModuleVoltage } from '../elements/controlModuleVoltage';
import { EngineCoolantTemperature } from '../elements/engineCoolantTemperature';
import { EngineLoadValue } from '../elements/engineLoadValue';
import type { LinkSession } from '../link/session';
import { connectionTopic } from '../platform/contract';
import { adapterSilentTitle, type LinkHealth } from '../link/health';
import { mode01Pid } from '../link/scheduler';
import type { ObdProvider } from '../provider/obd_provider';
import { staleMarks } from '../widgets/freshness';
import { useStaleAges } from '../widgets/useStaleAges';
import { moreFeatures } from './homeMoreMenu';
import { RecordControl } from '../widgets/RecordControl';
import './HomePage.css';
import { useTranslation } from 'react-i18next';
import type { TFunction } from 'i18next';
import { formatDecimal } from '../main/i18n';

const isOpenLink = (c: LinkSession | null) => c !== null && c.isOpen;

/** What the screen shows of the store: the link and the five values. */
const _shown = (s: ObdProvider) =>
  [s.connection, s.throttlePosition, s.engineLoadValue, s.controlModuleVoltage, s.engineCoolantTemperature, s.engineSpeed] as const;


type BoxState = 'connected' | 'connecting' | 'reconnecting' | 'initialising' | 'noVehicle' | 'lost' | 'silent' | 'disconnected';

const boxTexts: Record<Exclude<BoxState, 'reconnecting'>, string> = {
  connected: 'Device Connected',
  connecting: 'Connecting…',
  initialising: 'Initialising adapter…',
  noVehicle: 'No answer from the vehicle',
  lost: 'Link lost',
  silent: adapterSilentTitle,
  disconnected: 'Device  not connected',
};

const boxText = (state: BoxState, attempt: number, t: TFunction) =>
  `  ${state === 'reconnecting' ? t('Reconnecting… {{attempt}} of {{count}}', { attempt, count: reconnectWaitsMs.length }) : t(boxTexts[state])}`;

/** The attempt of reconnecting by itself while no link is back yet; 0 when not reconnecting. */
const _reconnectAttempt = (s: ObdProvider) => (s.reconnecting && !s.reconnecting.restored ? s.reconnecting.attempt : 0);

/** What the status box says: an attempt under way, the link's health while it is open, and whether the last one was lost. */
function _boxState(isConnected: boolean, connecting: boolean, reconnecting: boolean, health: LinkHealth | null, last: LinkHealth | null): BoxState {
  if (!isConnected && connecting) return 'connecting';
  if (!isConnected && reconnecting) return 'reconnecting';
  if (!isConnected) return last?.state === 'lost' || last?.state === 'silent' ? last.state : 'disconnected';
  if (health?.state === 'initialising') return 'initialising';
  if (health?.state === 'noVehicle') return 'noVehicle';
  return 'connected';
}

/** One percentage beside the car: the value with two decimals over its two-line caption. */
function valueBlock(testId: string, value: string, caption: string, staleMs: number | null) {
  return (
    <div className="home-value-block">
      <div className="home-value-number" data-testid={testId} {...staleMarks(staleMs)}>
        {value}
        <span className="home-value-unit">%</span>
      </div>
      <div className="home-value-caption">{caption}</div>
    </div>
  );
}

function statusArea(icon: string, label: string, shownLabel: string, value: string, unit: string, staleMs: number | null) {
  return (
    <div className="home-status-area" key={label}>
      <div className="home-status-label">
        <IonIcon icon={icon} aria-hidden="true" />
        <span>{shownLabel}</span>
      </div>
      <div className="home-status-value" data-testid={`status-${label}`} {...staleMarks(staleMs)}>
        {value}
        {unit}
      </div>
    </div>
  );
}

const rowsOfThree = <T,>(items: readonly T[]): T[][] => Array.from({ length: Math.ceil(items.length / 3) }, (_, i) => items.slice(3 * i, 3 * i + 3));

/** The fields the screen shows, in the order of `useStaleAges`' answer. */
const shownFields = ['throttlePosition', 'engineLoadValue', 'controlModuleVoltage', 'engineCoolantTemperature', 'engineSpeed'] as const;

/** The main screen: connect and disconnect, five live values, and the menu of features. */
export function HomePage() {
  const { store } = useApp();
  const [connection, throttlePosition, engineLoadValue, controlModuleVoltage, engineCoolantTemperature, engineSpeed] = useObdSelector(_shown, sameItems);
  const screens = useScreens();
  const auth = useAuth();
  const navigator = useNavigator();
  const { secureStore, toaster, log } = usePlatform();
  const isSignedIn = auth.user !== null && auth.user !== undefined;
  const service = useConnection();
  const elementDeps = useElementDeps();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const busy = useRef(false);
  /** The connection attempt under way, if any: a tap meanwhile cancels it. */
  const [attempt, setAttempt] = useState<object | null>(null);

  // Built once with the screen; their PIDs are read through the screen's needs below.
  const [elements] = useState(() => ({
    throttle: new ThrottlePosition(elementDeps),
    speed: new EngineSpeed(elementDeps),
    voltage: new ControlModuleVoltage(elementDeps),
    coolant: new EngineCoolantTemperature(elementDeps),
    load: new EngineLoadValue(elementDeps),
  }));

  const [throttleAge, loadAge, voltageAge, coolantAge, speedAge] = useStaleAges(store, shownFields);
  const { units } = useSettings();
  const { t, i18n } = useTranslation();
  const two = (value: number) => formatDecimal(value, 2, i18n.language);
  const coolant = inUnits(engineCoolantTemperature, elements.coolant.unit, units);

  const isConnected = isOpenLink(connection);
  const health = connection?.health ?? null;
  // The link last shown, so that a lost one reads "Link lost" until the user connects again.
  const lastHealth = useRef<LinkHealth | null>(null);
  if (health) lastHealth.current = health;
  const reconnectAttempt = useObdSelector(_reconnectAttempt);
  const boxState = _boxState(isConnected, attempt !== null, reconnectAttempt > 0, health, lastHealth.current);

  useEffect(() => health?.subscribe(() => rebuild()), [health]);

  // The scheduler reads them as fast as the link allows, while on top and connected.
  const [homePids] = useState(() => Object.values(elements).flatMap((e) => mode01Pid(e.command) ?? []));
  usePolling(homePids, { enabled: isConnected });

  const toast = (text: string, background: 'black' | 'red' = 'black') => toaster.show({ text, background, seconds: 1 });

  // A tap while connected, initialising, still connecting or reconnecting ends it, and says so at once.
  const disposeConnection = async () => {
    const link = store.connection;
    setAttempt(null);
    await service.close();
    // Whatever the session did, the store must not keep the link we just closed.
    if (link && store.connection === link) store.setConnection(null);
    toaster.show({ text: 'Connection Disconnect', background: 'red', seconds: 1, topic: connectionTopic, look: 'product' });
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
      if (isOpenLink(store.connection) || attempt !== null || store.reconnecting) {
        await disposeConnection();
        return;
      }
      lastHealth.current = null;
      rebuild();
      const chat = new Chat(service);
      const mark = {};
      setAttempt(mark);
      const done = () => setAttempt((current) => (current === mark ? null : current));
      void chat.initObd(false).then(() => chat.attempt).then(done, done);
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
        <span>{t(caption)}</span>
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
        <div className="home-header">
          <span className="home-header-spacer">{'          '}</span>
          <h1 className="home-brand">VORNIK</h1>
          <IonButton fill="clear" className="home-settings" aria-label={t('Settings')} onClick={() => void navigator.push(<screens.SettingPage />)}>
            <IonIcon slot="icon-only" icon={settingsSharp} aria-hidden="true" />
          </IonButton>
        </div>

        <button
          type="button"
          className={`home-status-box ${isConnected ? 'is-connected' : 'is-disconnected'}`}
          onClick={() => void connect()}
          aria-live="polite"
          data-testid="status-box"
          data-state={boxState}
        >
          <IonIcon icon={isConnected ? informationCircle : informationCircleOutline} aria-hidden="true" />
          <span className="home-status-text">{boxText(boxState, reconnectAttempt, t)}</span>
        </button>
        <RecordControl />

        <div className="home-values">
          {valueBlock('value-throttle', two(throttlePosition), t('Throttle\nPosition'), throttleAge)}
          <img className="home-car" src="images/car.png" alt={t('Car')} />
          {valueBlock('value-load', two(engineLoadValue), t('Engine\nLoad'), loadAge)}
        </div>

        <h2 className="home-heading">{t('Status')}</h2>
        <div className="home-status-row">
          {statusArea(batteryHalfOutline, 'Battery', t('Battery'), two(controlModuleVoltage), ` ${elements.voltage.unit}`, voltageAge)}
          {statusArea(thermometerOutline, 'Coolant', t('Coolant'), two(coolant.value), ` ${coolant.unit}`, coolantAge)}
          {statusArea(speedometerOutline, 'Rev', t('Rev'), two(engineSpeed), ' rpm', speedAge)}
        </div>

        <h2 className="home-heading">{t('Advanced')}</h2>
        <nav className="home-menu" aria-label={t('Features')}>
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
            {menuItem(saveOutline, 'Freeze Frame', open(<screens.FreezeFramePage />))}
            {menuItem(informationCircle, 'Info', info)}
          </div>
        </nav>

        {moreFeatures.length > 0 && (
          <>
            <h2 className="home-heading">{t('More')}</h2>
            <nav className="home-menu" aria-label={t('More features')}>
              {rowsOfThree(moreFeatures).map((row) => (
                <div className="home-menu-row" key={row[0].caption}>
                  {row.map((f) => (
                    <IonButton key={f.caption} fill="clear" className="home-menu-item" onClick={() => void navigator.push(f.open(screens))}>
                      <span className="home-menu-content">
                        <IonIcon icon={f.icon} aria-hidden="true" />
                        <span>{t(f.caption)}</span>
                      </span>
                    </IonButton>
                  ))}
                </div>
              ))}
            </nav>
          </>
        )}
      </div>
    </Screen>
  );
}
