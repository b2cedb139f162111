import { IonButton, IonIcon, IonSpinner } from '../widgets/ionic/shell';
import { IonList, IonNote } from '../widgets/ionic/lists';
import { addCircleOutline, reload } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Screen } from '../main/Screen';
import { usePlatform, useRoute } from '../main/appContext';
import type { DeviceRecord, DiscoveryResult, Disposer, PlatformError, TransportKind } from '../platform/contract';
import { sameDevice } from '../platform/contract';
import { BluetoothDeviceListEntry } from './BluetoothDeviceListEntry';
import './devices.css';
import { useTranslation } from 'react-i18next';

type _DeviceAvailability = 'yes';

interface _DeviceWithAvailability {
  device: DeviceRecord;
  availability: _DeviceAvailability;
  rssi?: number;
}

/** A scan result marks every row of the same device; other results change nothing. */
function applyDiscoveryResult(rows: readonly _DeviceWithAvailability[], result: DiscoveryResult): _DeviceWithAvailability[] {
  return rows.map((row) => (sameDevice(row.device, result.device) ? { ...row, availability: 'yes', rssi: result.rssi } : row));
}

/**
 * Folds a fresh bonded list into the rows: known rows keep their place and signal strength, and
 * devices granted meanwhile (a browser chooser grants as it picks) are appended.
 */
function mergeBonded(rows: readonly _DeviceWithAvailability[], bonded: readonly DeviceRecord[]): _DeviceWithAvailability[] {
  const kept = rows.map((row) => {
    const fresh = bonded.find((d) => sameDevice(d, row.device));
    return fresh ? { ...row, device: fresh } : row;
  });
  const added = bonded.filter((d) => !rows.some((row) => sameDevice(row.device, d))).map((device) => ({ device, availability: 'yes' as const }));
  return [...kept, ...added];
}

const _chooserLabels: Partial<Record<TransportKind, string>> = {
  serial: 'Add a serial or USB adapter',
  ble: 'Add a Bluetooth LE adapter',
};

/** Lists the paired adapters with their signal strength; a tap closes it with that device. */
export function SelectBondedDevicePage() {
  const { serial, toaster, log } = usePlatform();
  const route = useRoute();
  const { t } = useTranslation();
  const [deviceRows, setDeviceRows] = useState<_DeviceWithAvailability[]>([]);
  const [discoveryRunning, setDiscoveryRunning] = useState(false);
  const discoverySubscription = useRef<Disposer | null>(null);
  const alive = useRef(true);

  const readBonded = useCallback(async (merge: boolean) => {
    const result = await serial.getBondedDevices();
    if (!alive.current) return;
    if (!result.ok) {
      log.log(`bonded devices: ${result.error.message}`);
      return;
    }
    setDeviceRows((rows) => (merge ? mergeBonded(rows, result.value) : result.value.map((device) => ({ device, availability: 'yes' as const }))));
  }, [serial, log]);

  useEffect(() => {
    alive.current = true;
    void readBonded(false);
    return () => {
      alive.current = false;
      discoverySubscription.current?.();
      discoverySubscription.current = null;
    };
  }, [readBonded]);

  const scanEnded = (error?: PlatformError) => {
    if (!alive.current) return;
    discoverySubscription.current = null;
    setDiscoveryRunning(false);
    if (error) {
      log.log(`discovery: ${error.kind}: ${error.message}`);
      if (error.kind === 'cancelled') toaster.show({ text: 'No adapter was chosen. The device list is unchanged.', background: 'black', seconds: 1 });
      else toaster.show({ text: `Device search failed: ${error.message}`, background: 'red', seconds: 1 });
    }
    void readBonded(true);
  };

  const _startDiscovery = (transport?: TransportKind) => {
    discoverySubscription.current = serial.startDiscovery(
      {
        onResult: (result) => {
          if (alive.current) setDeviceRows((rows) => applyDiscoveryResult(rows, result));
        },
        onEnd: scanEnded,
      },
      transport ? { transport } : undefined,
    );
  };

  const _restartDiscovery = (transport?: TransportKind) => {
    if (discoverySubscription.current) return;
    setDiscoveryRunning(true);
    _startDiscovery(transport);
  };

  const choosers = serial.capabilities.transports.filter((kind) => _chooserLabels[kind]);

  return (
    <Screen
      title={t('Select device')}
      actions={
        discoveryRunning ? (
          <IonSpinner name="crescent" className="discovery-spinner" aria-label={t('Searching for devices')} />
        ) : (
          <IonButton aria-label={t('Search for devices')} onClick={() => _restartDiscovery()}>
            <IonIcon slot="icon-only" icon={reload} style={{ fontSize: 24 }} aria-hidden="true" />
          </IonButton>
        )
      }
    >
      <IonList className="device-list" aria-label={t('Paired devices')}>
        {deviceRows.map((row) => (
          <BluetoothDeviceListEntry
            key={row.device.address}
            device={row.device}
            rssi={row.rssi}
            enabled={row.availability === 'yes'}
            onTap={() => route.close(row.device)}
          />
        ))}
      </IonList>
      {choosers.length > 0 && (
        <div className="device-choosers">
          <IonNote>{t('Adapters this browser may use appear above once you allow them.')}</IonNote>
          {choosers.map((kind) => (
            <IonButton key={kind} fill="outline" expand="block" disabled={discoveryRunning} onClick={() => _restartDiscovery(kind)}>
              <IonIcon slot="start" icon={addCircleOutline} aria-hidden="true" />
              {t(_chooserLabels[kind] ?? '')}
            </IonButton>
          ))}
        </div>
      )}
    </Screen>
  );
}
