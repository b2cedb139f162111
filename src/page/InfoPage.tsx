import { IonButton, IonIcon, IonSpinner } from '../widgets/ionic/shell';
import { logOutOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { Screen } from '../main/Screen';
import { useApp, useAuth, useNavigator, usePlatform, useScreens } from '../main/appContext';
import { readVin } from '../diagnostics/vehicleInfo';
import { looksLikeVin } from '../provider/auth_provider';
import type { VehicleRecord } from '../platform/contract';
import { vehicleFieldMaxLength } from '../platform/vehicleRecord';
import './account.css';
import { useTranslation } from 'react-i18next';
import type { Translate } from '../platform/contract';

type Field = keyof VehicleRecord;

const fieldRows: { field: Field; hint: string; inputMode: 'text' | 'numeric' }[] = [
  { field: 'manufactureName', hint: 'Manufacture Name', inputMode: 'text' },
  { field: 'model', hint: 'Model', inputMode: 'text' },
  { field: 'year', hint: 'Year', inputMode: 'numeric' },
  // A VIN holds letters too: a digits-only keyboard could not type it.
  { field: 'vinNumber', hint: 'Vin Number', inputMode: 'text' },
];

export const saveFailedText = 'Could not save the vehicle information. Please try again.';
export const vinHintText = 'A VIN is usually 17 letters and digits, without I, O or Q.';

type VinRead = 'idle' | 'reading' | 'filled' | 'noLink' | 'notSupported' | 'noAnswer' | 'incomplete';

export const vinReadTexts: Record<VinRead, string> = {
  idle: '',
  reading: 'Reading the VIN from the vehicle…',
  filled: 'VIN read from the vehicle.',
  noLink: 'Connect the adapter on the home screen first: the VIN is read through it.',
  notSupported: 'The vehicle does not report its VIN.',
  noAnswer: 'The vehicle did not answer. Check that the ignition is on, then try again.',
  incomplete: 'Only part of the VIN came from the vehicle, so the field was left as it was.',
};

/** Said under a field once its text has reached the most that a record field holds. */
function lengthHint(length: number, t: Translate): string {
  if (length < vehicleFieldMaxLength) return '';
  if (length === vehicleFieldMaxLength) return t('{{length}} of {{most}} characters: this field holds no more.', { length, most: vehicleFieldMaxLength });
  return t('{{length}} characters: this field holds at most {{most}}. Shorten it to save.', { length, most: vehicleFieldMaxLength });
}

const emptyRecord: VehicleRecord = { manufactureName: '', model: '', year: '', vinNumber: '' };

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The signed-in user's vehicle: maker, model, year and VIN. */
export function InfoPage() {
  const auth = useAuth();
  const navigator = useNavigator();
  const { log, toaster } = usePlatform();
  const { t } = useTranslation();
  const screens = useScreens();
  const [values, setValues] = useState<VehicleRecord>(emptyRecord);
  const [saving, setSaving] = useState(false);
  const inFlight = useRef(false);
  const edited = useRef(new Set<Field>());
  const mounted = useRef(true);
  const { store } = useApp();
  const [vinRead, setVinRead] = useState<VinRead>('idle');

  useEffect(() => {
    mounted.current = true;
    // getVehicleInfo: a record that arrives late fills only the fields not typed into yet.
    auth.getVehicleInfo().then(
      (record) => {
        if (!record || !mounted.current) return;
        setValues((current) => {
          const next = { ...current };
          for (const { field } of fieldRows) if (!edited.current.has(field)) next[field] = record[field];
          return next;
        });
      },
      (error) => log.log(`getVehicleInfo failed: ${reason(error)}`),
    );
    return () => {
      mounted.current = false;
    };
  }, [auth, log]);

  const onSubmit = async () => {
    // A second tap while the write runs would only repeat it.
    if (inFlight.current) return;
    inFlight.current = true;
    setSaving(true);
    try {
      await auth.storeVehicleInfo(values.manufactureName, values.model, values.vinNumber, values.year);
    } catch (error) {
      log.log(`storeVehicleInfo failed: ${reason(error)}`);
      toaster.show({ text: saveFailedText, background: 'red', seconds: 1 });
      inFlight.current = false;
      if (mounted.current) setSaving(false);
      return;
    }
    // Left by back meanwhile: the record is stored, the user is elsewhere already.
    if (mounted.current) navigator.replaceAll(<screens.HomePage />);
  };

  // Only the VIN: what the user typed into the other fields stays.
  const readFromVehicle = async () => {
    setVinRead('reading');
    let read: Awaited<ReturnType<typeof readVin>>;
    try {
      read = await readVin(store.connection);
    } catch (error) {
      log.log(`reading the VIN failed: ${reason(error)}`);
      read = { state: 'noAnswer' };
    }
    if (!mounted.current) return;
    if (read.state !== 'answered') return setVinRead(read.state);
    if (!read.complete) return setVinRead('incomplete');
    const vin = read.value.slice(0, vehicleFieldMaxLength);
    edited.current.add('vinNumber');
    setValues((current) => ({ ...current, vinNumber: vin }));
    setVinRead('filled');
  };

  const onSignOut = async () => {
    if (await auth.signOut()) navigator.replaceAll(<screens.LoginPage />);
    else toaster.show({ text: 'Could not sign out. Please try again.', background: 'red', seconds: 1 });
  };

  const vin = values.vinNumber;
  const showVinHint = vin !== '' && !looksLikeVin(vin);
  return (
    <Screen
      title={t('Vehicle Information')}
      actions={
        <IonButton aria-label={t('Sign out')} title={t('Sign out')} onClick={() => void onSignOut()}>
          <IonIcon slot="icon-only" icon={logOutOutline} aria-hidden="true" />
        </IonButton>
      }
    >
      <form
        className="info-form"
        onSubmit={(e) => {
          e.preventDefault();
          void onSubmit();
        }}
      >
        {auth.user?.displayName && <p className="info-user">{t('Signed in as {{name}}', { name: auth.user.displayName })}</p>}
        {fieldRows.map(({ field, hint, inputMode }) => (
          <div key={field}>
            <input
              className="info-field"
              name={field}
              type="text"
              inputMode={inputMode}
              placeholder={t(hint)}
              aria-label={t(hint)}
              autoComplete="off"
              autoCapitalize={field === 'vinNumber' ? 'characters' : 'words'}
              spellCheck={false}
              value={values[field]}
              maxLength={vehicleFieldMaxLength}
              aria-describedby={field === 'vinNumber' && showVinHint ? `${field}-limit vin-hint` : `${field}-limit`}
              onChange={(e) => {
                edited.current.add(field);
                const text = e.target.value;
                setValues((current) => ({ ...current, [field]: text }));
              }}
            />
            {/* Always there, so that screen readers announce the hint when it appears. */}
            <p id={`${field}-limit`} className="info-hint info-limit" aria-live="polite">
              {lengthHint(values[field].length, t)}
            </p>
            {field === 'vinNumber' && showVinHint && (
              <p id="vin-hint" className="info-hint" role="status">
                {t(vinHintText)}
              </p>
            )}
            {field === 'vinNumber' && (
              <div className="info-vin-read">
                <IonButton fill="outline" size="small" disabled={vinRead === 'reading'} onClick={() => void readFromVehicle()}>
                  {t('Read from vehicle')}
                </IonButton>
                <p className="info-hint" role="status" data-testid="vin-read">
                  {vinReadTexts[vinRead] && t(vinReadTexts[vinRead])}
                </p>
              </div>
            )}
          </div>
        ))}
        <IonButton expand="block" className="info-save raised" onClick={() => void onSubmit()}>
          {saving ? <IonSpinner name="crescent" aria-label={t('Saving')} /> : t('Save')}
        </IonButton>
      </form>
    </Screen>
  );
}
