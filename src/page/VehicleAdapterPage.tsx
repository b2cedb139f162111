import { IonButton } from '../widgets/ionic/shell';
import { IonItem, IonLabel, IonList } from '../widgets/ionic/lists';
import { Screen } from '../main/Screen';
import { useApp } from '../main/appContext';
import { readVehicleInfo, type EcuInfo, type VehicleInfoRead } from '../diagnostics/vehicleInfo';
import { readAdapterInfo, type AdapterInfo, type AdapterRead } from '../diagnostics/adapterInfo';
import type { ReadItem } from '../elements/serviceRequest';
import { twoDecimals } from '../widgets/format';
import { useVehicleRead } from '../widgets/useVehicleRead';
import { workaroundTexts } from '../diagnostics/adapterCard';
import './vehicleData.css';
import { useTranslation } from 'react-i18next';
import type { Translate } from '../platform/contract';

export const identityTexts = {
  reading: 'Reading…',
  notSupported: 'Not supported',
  noAnswer: 'No answer',
  notRead: 'Not read',
  incomplete: ' (incomplete)',
  noLink: 'Adapter not connected. Connect it on the home screen, then read again.',
  noVehicle: 'The vehicle did not answer: the vehicle items could not be read.',
} as const;

/** What a row shows of an item: its value, or where its reading stands. */
function itemText<T>(item: ReadItem<T> | null | undefined, show: (value: T) => string, t: Translate): { text: string; missing: boolean } {
  if (item === null) return { text: t(identityTexts.reading), missing: true };
  if (item === undefined) return { text: t(identityTexts.notRead), missing: true };
  if (item.state === 'notSupported') return { text: t(identityTexts.notSupported), missing: true };
  if (item.state === 'noAnswer') return { text: t(identityTexts.noAnswer), missing: true };
  return { text: show(item.value) + (item.complete ? '' : t(identityTexts.incomplete)), missing: false };
}

const same = (text: string) => text;
const lines = (values: string[]) => (values.length === 0 ? '—' : values.join('\n'));

const ecuTitle = (ecu: EcuInfo, t: Translate) => {
  const name = ecu.name.state === 'answered' ? ` · ${ecu.name.value}` : '';
  return `${t('Control unit {{ecu}}', { ecu: ecu.ecu.startsWith('#') ? ecu.ecu.slice(1) : ecu.ecu })}${name}`;
};

/** The vehicle's identity as its ECUs report it, and the adapter's own, each with where its reading stands. */
export function VehicleAdapterPage() {
  const { t } = useTranslation();
  const { store } = useApp();
  const adapter = useVehicleRead(
    () => readAdapterInfo(store.connection),
    (): AdapterRead => ({ kind: 'noLink' }),
    'adapter information',
  );
  const vehicle = useVehicleRead(
    (signal) => readVehicleInfo(store.connection, signal),
    (): VehicleInfoRead => ({ kind: 'noAnswer' }),
    'vehicle information',
  );
  const again = () => {
    adapter.again();
    vehicle.again();
  };
  const reading = adapter.result === null || vehicle.result === null;
  // Read after the adapter's answers: what they taught is in the profile by then.
  const profile = adapter.result === null ? null : (store.connection?.profile ?? null);
  const workarounds = profile ? workaroundTexts(profile, (key, values) => t(key, values)) : [];
  const noLink = vehicle.result?.kind === 'noLink' || adapter.result?.kind === 'noLink';
  const info = vehicle.result?.kind === 'read' ? vehicle.result : null;
  // null: still reading; undefined: not read.
  const pending = vehicle.result === null ? null : undefined;
  const adapterItem = <K extends keyof AdapterInfo>(key: K): AdapterInfo[K] | null | undefined =>
    adapter.result === null ? null : adapter.result.kind === 'read' ? adapter.result.info[key] : undefined;

  return (
    <Screen title={t('Vehicle & adapter')}>
      <p role="status" className={`vd-status${noLink || vehicle.result?.kind === 'noAnswer' ? ' is-warning' : ''}`}>
        {noLink ? t(identityTexts.noLink) : vehicle.result?.kind === 'noAnswer' ? t(identityTexts.noVehicle) : ''}
      </p>
      <section aria-label={t('Vehicle')}>
        <h2 className="vd-heading">{t('Vehicle')}</h2>
        <IonList lines="full">
          <Row label="VIN" {...itemText(info ? info.vin : pending, same, t)} />
          <Row label={t('Protocol')} {...itemText(adapterItem('protocol'), same, t)} />
        </IonList>
      </section>
      {info?.ecus.map((ecu) => (
        <section key={ecu.ecu} aria-label={ecuTitle(ecu, t)}>
          <h2 className="vd-heading">{ecuTitle(ecu, t)}</h2>
          <IonList lines="full">
            <Row label={t('ECU name')} {...itemText(ecu.name, same, t)} />
            <Row label={t('Calibration IDs')} {...itemText(ecu.calibrationIds, lines, t)} />
            <Row label={t('Calibration verification numbers')} {...itemText(ecu.cvns, lines, t)} />
          </IonList>
        </section>
      ))}
      <section aria-label={t('Adapter')}>
        <h2 className="vd-heading">{t('Adapter')}</h2>
        <IonList lines="full">
          <Row label={t('Identity')} {...itemText(adapterItem('identity'), same, t)} />
          <Row label={t('Description')} {...itemText(adapterItem('description'), same, t)} />
          <Row label={t('Supply voltage')} {...itemText(adapterItem('voltage'), (v) => `${twoDecimals(v)} V`, t)} />
        </IonList>
      </section>
      {profile && (
        <section aria-label={t('Work-arounds')}>
          <h2 className="vd-heading">{t('Work-arounds')}</h2>
          <IonList lines="full">
            <Row label={t('For this adapter')} text={workarounds.length === 0 ? t('None: it answers as expected') : workarounds.join('\n')} missing={false} />
          </IonList>
        </section>
      )}
      <div className="vd-actions">
        <IonButton expand="block" disabled={reading} onClick={again}>
          {t('Read again')}
        </IonButton>
      </div>
    </Screen>
  );
}

function Row({ label, text, missing }: { label: string; text: string; missing: boolean }) {
  return (
    <IonItem className="vd-row" lines="full" data-item={label}>
      <IonLabel className="vd-row-label">{label}</IonLabel>
      <span slot="end" className={`vd-value${missing ? ' is-missing' : ''}`}>
        {text}
      </span>
    </IonItem>
  );
}
