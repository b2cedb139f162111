import { IonButton } from '../widgets/ionic/shell';
import { IonItem, IonItemDivider, IonLabel, IonList } from '../widgets/ionic/lists';
import { IonSelect, IonSelectOption } from '../widgets/ionic/select';
import { useCallback, useEffect, useState } from 'react';
import { Screen } from '../main/Screen';
import { useNavigator, usePlatform, useScreens } from '../main/appContext';
import { reportedAdapterStates, type AdapterState, type DeviceRecord } from '../platform/contract';
import { serialBaudRates, serialBaudRate, withSerialBaudRate } from '../platform/serialAddress';
import { UnitsSection } from './settings/UnitsSection';
import { SimulatorSection } from './settings/SimulatorSection';
import { ReconnectSection } from './ReconnectSection';
import { DebugLogSection } from './settings/DebugLogSection';
import { LanguageSection } from './settings/LanguageSection';
import { useTranslation } from 'react-i18next';
import { DeleteDataSection } from './settings/DeleteDataSection';
import './devices.css';

const _knownStates: ReadonlySet<string> = new Set<string>(reportedAdapterStates);

/** The name shown after "BluetoothState."; anything unexpected reads as UNKNOWN. */
const adapterStateName = (state: string): string => (_knownStates.has(state) ? state : 'UNKNOWN');

/** Bluetooth state, on/off, system settings, and the choice of adapter stored under `address`. */
export function SettingPage() {
  const { serial, secureStore, toaster, log } = usePlatform();
  const navigator = useNavigator();
  const screens = useScreens();
  const { t } = useTranslation();
  const [adapterState, setAdapterState] = useState<AdapterState>('UNKNOWN');
  const [rebuilds, setRebuilds] = useState(0);
  const [chosen, setChosen] = useState<string | null>(null);
  const { canToggleRadio, canOpenSettings, transports } = serial.capabilities;
  const noWebTransport = !transports.includes('serial') && !transports.includes('ble');

  const readChosen = useCallback(async () => {
    const stored = await secureStore.get('address');
    if (stored.ok) setChosen(stored.value);
  }, [secureStore]);

  useEffect(() => {
    let open = true;
    void serial.getState().then((state) => {
      if (!open) return;
      if (state.ok) setAdapterState(state.value);
      else log.log(`adapter state: ${state.error.message}`);
    });
    const stop = serial.onStateChange((state) => {
      if (open) setAdapterState(state);
    });
    void readChosen();
    return () => {
      open = false;
      stop();
    };
  }, [serial, log, readChosen]);

  const enabled = adapterState === 'STATE_ON';

  const toggle = async (on: boolean) => {
    const result = on ? await serial.requestEnable() : await serial.requestDisable();
    if (!result.ok) log.log(`Bluetooth ${on ? 'enable' : 'disable'}: ${result.error.message}`);
    // The switch follows the reported state, not the tap: rebuild it from that state.
    setRebuilds((n) => n + 1);
  };

  const openSettings = async () => {
    const result = await serial.openSettings();
    if (!result.ok) {
      log.log(`Bluetooth settings: ${result.error.message}`);
      toaster.show({ text: 'This device cannot open the Bluetooth settings from here.', background: 'red', seconds: 1 });
    }
  };

  const _startChat = async (device: DeviceRecord) => {
    const written = await secureStore.set('address', device.address);
    if (!written.ok) {
      log.log(`address not stored: ${written.error.message}`);
      toaster.show({
        text: `Could not save the adapter choice: ${written.error.message}`,
        background: 'red',
        seconds: 1,
      });
      return;
    }
    setChosen(device.address);
    toaster.show({ text: 'Successfully Selected Obd Connection', background: 'red', seconds: 1, look: 'product' });
  };

  const selectObdConnection = async () => {
    const device = await navigator.push<DeviceRecord>(<screens.SelectBondedDevicePage />);
    if (!device) {
      log.log('Connect -> no device selected');
      return;
    }
    log.log(`Connect -> selected ${device.address}`);
    void _startChat(device);
  };

  const useSimulated = async () => {
    const bonded = await serial.getBondedDevices();
    const sim = bonded.ok ? bonded.value.find((d) => d.simulated) : undefined;
    if (!sim) {
      toaster.show({ text: 'The simulated adapter is not available.', background: 'red', seconds: 1 });
      return;
    }
    log.log(`Connect -> selected ${sim.address}`);
    void _startChat(sim);
  };

  const setBaudRate = (baud: number) => {
    if (!chosen) return;
    void _startChat({ address: withSerialBaudRate(chosen, baud), isConnected: false, bondState: 'bonded', transport: 'serial' });
  };

  const unknownNote = adapterStateName(adapterState) === 'UNKNOWN' ? ` ${t('This browser does not report whether Bluetooth is on.')}` : '';
  // Whole sentences, one for each case, so that each language can build its own.
  const limitNote = !canToggleRadio && !canOpenSettings
    ? t("This device cannot switch Bluetooth on or off or open the system Bluetooth settings from the app. Use the device's own settings for that.")
    : !canToggleRadio
      ? t("This device cannot switch Bluetooth on or off from the app. Use the device's own settings for that.")
      : !canOpenSettings
        ? t("This device cannot open the system Bluetooth settings from the app. Use the device's own settings for that.")
        : null;

  return (
    <Screen title={t('Bluetooth Settings')}>
      <IonList className="settings-list">
        <IonItemDivider />
        <IonItem lines="none">
          <IonLabel className="settings-heading">{t('General')}</IonLabel>
        </IonItem>
        <IonItem lines="none">
          <label className="settings-switch-row">
            <span>{t('Enable Bluetooth')}</span>
            <input
              key={rebuilds}
              type="checkbox"
              role="switch"
              className="settings-switch"
              checked={enabled}
              disabled={!canToggleRadio}
              onChange={(ev) => void toggle(ev.currentTarget.checked)}
            />
          </label>
        </IonItem>
        <IonItem lines="none">
          <IonLabel>
            <h2>{t('Bluetooth status')}</h2>
            <p data-testid="adapter-state">BluetoothState.{adapterStateName(adapterState)}</p>
          </IonLabel>
          <IonButton slot="end" color="primary" className="raised" disabled={!canOpenSettings} onClick={() => void openSettings()}>
            {t('Settings')}
          </IonButton>
        </IonItem>
        {limitNote !== null && (
          <IonItem lines="none">
            <p className="settings-note" role="note">
              {limitNote}
              {unknownNote}
            </p>
          </IonItem>
        )}
        {noWebTransport && (
          <IonItem lines="none">
            <div className="settings-warning" role="note">
              <p>
                {t('This browser has neither Web Serial nor Web Bluetooth, so it cannot reach a real adapter. You can still try every screen with the simulated adapter.')}
              </p>
              <IonButton fill="outline" onClick={() => void useSimulated()}>
                {t('Use the simulated adapter')}
              </IonButton>
            </div>
          </IonItem>
        )}
        <IonItem lines="none">
          <div className="settings-select-row">
            <IonButton color="primary" className="raised" onClick={() => void selectObdConnection()}>
              {t('Select Obd Connection')}
            </IonButton>
          </div>
        </IonItem>
        <IonItem lines="none">
          <IonLabel>
            <h2>{t('Chosen adapter')}</h2>
            <p className="settings-current" data-testid="chosen-address">{chosen ?? t('none yet')}</p>
          </IonLabel>
        </IonItem>
        {chosen?.startsWith('serial:') && (
          <IonItem lines="none">
            <IonSelect
              label={t('Serial speed (baud)')}
              value={serialBaudRate(chosen)}
              onIonChange={(ev) => setBaudRate(Number(ev.detail.value))}
              interface="popover"
            >
              {serialBaudRates.map((b) => (
                <IonSelectOption key={b} value={b}>
                  {b}
                </IonSelectOption>
              ))}
            </IonSelect>
          </IonItem>
        )}
        <IonItem lines="none">
          <div className="settings-select-row">
            <IonButton color="primary" className="raised" onClick={() => void navigator.push(<screens.AdapterCheckPage />)}>
              {t('Adapter check')}
            </IonButton>
          </div>
        </IonItem>
        <LanguageSection />
        <UnitsSection />
        <ReconnectSection />
      </IonList>
      <SimulatorSection />
      <DebugLogSection />
      <DeleteDataSection />
    </Screen>
  );
}
