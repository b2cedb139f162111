import { IonIcon } from '../widgets/ionic/shell';
import { IonItem, IonLabel } from '../widgets/ionic/lists';
import { hardwareChipOutline, link, swapVertical } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import type { DeviceRecord } from '../platform/contract';
import { useTranslation } from 'react-i18next';

interface BluetoothDeviceListEntryProps {
  device: DeviceRecord;
  rssi?: number;
  enabled: boolean;
  onTap: () => void;
}

// Band edges from strong to weak: at each lower bound the blend reaches its next colour.
const _bands: ReadonlyArray<{ upper: number; from: number; to: number }> = [
  { upper: -35, from: 0xff00c853, to: 0xff8bc34a },
  { upper: -45, from: 0xff8bc34a, to: 0xffc0ca33 },
  { upper: -55, from: 0xffc0ca33, to: 0xffffc107 },
  { upper: -65, from: 0xffffc107, to: 0xffff6e40 },
  { upper: -75, from: 0xffff6e40, to: 0xffff5252 },
];

function _lerpArgb(from: number, to: number, t: number): number {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    out = out * 256 + Math.round(a + (b - a) * t);
  }
  return out;
}

/** The signal-strength colour as 32-bit ARGB: green when strong, red when weak. */
export function rssiArgb(rssi: number): number {
  if (rssi >= -35) return 0xff00c853;
  for (const band of _bands) {
    if (rssi >= band.upper - 10) return _lerpArgb(band.from, band.to, -(rssi - band.upper) / 10.0);
  }
  return 0xffff5252;
}

function _argbToCss(argb: number): string {
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  const a = (argb >>> 24) & 0xff;
  const rgb = `#${hex((argb >>> 16) & 0xff)}${hex((argb >>> 8) & 0xff)}${hex(argb & 0xff)}`;
  return a === 0xff ? rgb : `${rgb}${hex(a)}`;
}

function _computeTextStyle(rssi: number): { color: string } {
  return { color: _argbToCss(rssiArgb(rssi)) };
}

const _empty: CSSProperties = { width: 0, height: 0 };

/** One row of the device picker: name, address, signal strength, connected and paired marks. */
export function BluetoothDeviceListEntry({ device, rssi, enabled, onTap }: BluetoothDeviceListEntryProps) {
  const { t } = useTranslation();
  const name = device.name ?? t('Unknown device');
  const style = rssi === undefined ? undefined : _computeTextStyle(rssi);
  return (
    <IonItem button detail={false} disabled={!enabled} onClick={enabled ? onTap : undefined} lines="full" className="device-entry" data-address={device.address}>
      <IonIcon slot="start" icon={hardwareChipOutline} aria-hidden="true" />
      <IonLabel>
        <h2>{name}</h2>
        <p>{device.address}</p>
      </IonLabel>
      <div slot="end" className="device-entry-marks" style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        {style ? (
          <div className="device-entry-rssi" style={{ margin: 8, textAlign: 'center', fontSize: 12, lineHeight: 1.2, ...style }} aria-label={t('Signal {{rssi}} dBm', { rssi })}>
            <div>{rssi}</div>
            <div>dBm</div>
          </div>
        ) : (
          <span style={_empty} />
        )}
        {device.isConnected ? <IonIcon icon={swapVertical} aria-label={t('Connected')} role="img" /> : <span style={_empty} />}
        {device.bondState === 'bonded' ? <IonIcon icon={link} aria-label={t('Paired')} role="img" /> : <span style={_empty} />}
      </div>
    </IonItem>
  );
}

BluetoothDeviceListEntry._computeTextStyle = _computeTextStyle;
