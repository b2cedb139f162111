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
import { useState, type ReactNode } from 'react';
import { Screen } from '../main/Screen';
import { sameItems, useApp, useAuth, useElementDeps, useNavigator, useObdSelector, usePlatform, useScreens, useSettings } from '../main/appContext';
import { inUnits } from '../elements/units';
import { usePolling } from '../main/usePolling';
import { ThrottlePosition } from '../elements/throttlePosition';
import { EngineSpeed } from '../elements/engineSpeed';
import { ControlModuleVoltage } from '../elements/controlModuleVoltage';
import { EngineCoolantTemperature } from '../elements/engineCoolantTemperature';
import { EngineLoadValue } from '../elements/engineLoadValue';
import { mode01Pid } from '../link/scheduler';
import type { ObdProvider } from '../provider/obd_provider';
import { staleMarks } from '../widgets/freshness';
import { useStaleAges } from '../widgets/useStaleAges';
import { moreFeatures } from './homeMoreMenu';
import { boxText, rowsOfThree } from './homeStatus';
import { useHomeConnection } from './useHomeConnection';
import { RecordControl } from '../widgets/RecordControl';
import './HomePage.css';
import { useTranslation } from 'react-i18next';
import { formatDecimal } from '../main/i18n';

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

/** What the screen shows of the store: the link and the five values. */
const _shown = (s: ObdProvider) =>
  [s.connection, s.throttlePosition, s.engineLoadValue, s.controlModuleVoltage, s.engineCoolantTemperature, s.engineSpeed] as const;

/** The fields the screen shows, in the order of `useStaleAges`' answer. */
const shownFields = ['throttlePosition', 'engineLoadValue', 'controlModuleVoltage', 'engineCoolantTemperature', 'engineSpeed'] as const;

/** The main screen: connect and disconnect, five live values, and the menu of features. */
export function HomePage() {
  const { store } = useApp();
  const [connection, throttlePosition, engineLoadValue, controlModuleVoltage, engineCoolantTemperature, engineSpeed] = useObdSelector(_shown, sameItems);
  const screens = useScreens();
  const navigator = useNavigator();
  const elementDeps = useElementDeps();
  const link = useHomeConnection(connection);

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

  // The scheduler reads them as fast as the link allows, while on top and connected.
  const [homePids] = useState(() => Object.values(elements).flatMap((e) => mode01Pid(e.command) ?? []));
  usePolling(homePids, { enabled: link.isConnected });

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
          className={`home-status-box ${link.isConnected ? 'is-connected' : 'is-disconnected'}`}
          onClick={() => void link.connect()}
          aria-live="polite"
          data-testid="status-box"
          data-state={link.state}
        >
          <IonIcon icon={link.isConnected ? informationCircle : informationCircleOutline} aria-hidden="true" />
          <span className="home-status-text">{boxText(link.state, link.reconnecting, t)}</span>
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

        <FeatureMenu isConnected={link.isConnected} />
        <MoreMenu />
      </div>
    </Screen>
  );
}

/** The nine features of the first menu; each asks for an adapter when none is connected, and opens all the same. */
function FeatureMenu({ isConnected }: { isConnected: boolean }) {
  const { t } = useTranslation();
  const screens = useScreens();
  const auth = useAuth();
  const navigator = useNavigator();
  const { toaster } = usePlatform();
  const isSignedIn = auth.user !== null && auth.user !== undefined;
  const toast = (text: string) => toaster.show({ text, background: 'black', seconds: 1 });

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
    <>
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
    </>
  );
}

function MoreMenu() {
  const { t } = useTranslation();
  const screens = useScreens();
  const navigator = useNavigator();
  if (moreFeatures.length === 0) return null;
  return (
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
  );
}
