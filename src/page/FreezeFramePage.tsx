import { IonButton, IonSpinner } from '../widgets/ionic/shell';
import { IonItem, IonLabel, IonList } from '../widgets/ionic/lists';
import { Screen } from '../main/Screen';
import { useApp, useNavigator, useScreens, useSettings } from '../main/appContext';
import { readFreezeFrame, type EcuFrame, type FreezeFrameRead } from '../diagnostics/freezeFrame';
import { readingText, type UnitSystem } from '../elements/units';
import { hexText } from '../link/assemble';
import { useCodeTitle } from '../widgets/useCodeTitle';
import { useVehicleRead } from '../widgets/useVehicleRead';
import './vehicleData.css';
import { hexByte } from '../link/hex';
import { useTranslation } from 'react-i18next';
import type { Translate } from '../platform/contract';

export const freezeFrameTexts = {
  reading: 'Reading the freeze frame…',
  none: 'No freeze frame stored',
  noLink: 'Adapter not connected. Connect it on the home screen, then read again.',
  noAnswer: 'The vehicle did not answer the freeze frame request.',
  noEcu: 'No control unit answered the freeze frame request.',
  incomplete: 'Part of the answer did not come: the frame may hold more than is shown here.',
} as const;

function statusOf(result: FreezeFrameRead | null): { text: string; warning: boolean } {
  if (result === null) return { text: freezeFrameTexts.reading, warning: false };
  if (result.kind === 'noLink') return { text: freezeFrameTexts.noLink, warning: true };
  if (result.kind === 'noAnswer') return { text: freezeFrameTexts.noAnswer, warning: true };
  if (result.ecus.length === 0) return { text: freezeFrameTexts.noEcu, warning: false };
  return result.complete ? { text: '', warning: false } : { text: freezeFrameTexts.incomplete, warning: true };
}

/** The frame an ECU stored with a code: the code with its library title, then every reading. */
export function FreezeFramePage() {
  const { t } = useTranslation();
  const { store, journal } = useApp();
  const { units } = useSettings();
  const { result, again } = useVehicleRead(
    async (signal) => {
      const read = await readFreezeFrame(store.connection, signal);
      if (!signal.aborted) void journal.freezeFrame(read);
      return read;
    },
    (problem): FreezeFrameRead => ({ kind: 'noAnswer', problem }),
    'freeze frame',
  );
  const status = statusOf(result);
  const ecus = result?.kind === 'read' ? result.ecus : [];
  const frames = ecus.filter((e) => e.code !== null);
  // Control units are told apart only when several answered and one of them holds a frame.
  const several = ecus.length > 1 && frames.length > 0;

  return (
    <Screen title={t('Freeze Frame')}>
      <p role="status" className={`vd-status${status.warning ? ' is-warning' : ''}`}>
        {result === null && <IonSpinner name="crescent" aria-hidden="true" />} {status.text && t(status.text)}
      </p>
      {result?.kind === 'read' && frames.length === 0 && <p className="vd-empty">{t(freezeFrameTexts.none)}</p>}
      {ecus.map((ecu) => (ecu.code === null ? several && <NoFrame key={ecu.ecu} ecu={ecu.ecu} /> : <Frame key={ecu.ecu} frame={ecu} named={several} units={units} />))}
      <div className="vd-actions">
        <IonButton expand="block" disabled={result === null} onClick={again}>
          {t('Read again')}
        </IonButton>
      </div>
    </Screen>
  );
}

const ecuHeading = (ecu: string, t: Translate) => t('Control unit {{ecu}}', { ecu: ecu.startsWith('#') ? ecu.slice(1) : ecu });

function NoFrame({ ecu }: { ecu: string }) {
  const { t } = useTranslation();
  return (
    <section aria-label={ecuHeading(ecu, t)}>
      <h2 className="vd-heading">{ecuHeading(ecu, t)}</h2>
      <p className="vd-status">{freezeFrameTexts.none}</p>
    </section>
  );
}

function Frame({ frame, named, units }: { frame: EcuFrame; named: boolean; units: UnitSystem }) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const screens = useScreens();
  const code = frame.code!;
  const title = useCodeTitle(code);
  const heading = named ? ecuHeading(frame.ecu, t) : t('Stored by');
  return (
    <section aria-label={named ? ecuHeading(frame.ecu, t) : t('Freeze frame')} data-ecu={frame.ecu}>
      <h2 className="vd-heading">{heading}</h2>
      <IonList lines="full">
        <IonItem button detail data-testid="frame-code" onClick={() => void navigator.push(<screens.SearchDtcPage initialCode={code} />)}>
          <IonLabel className="vd-code">
            <span className="vd-code-text">{code}</span>
            <span className="vd-code-title">{title ?? t('Fault code')}</span>
          </IonLabel>
        </IonItem>
        {frame.readings.flatMap((r) =>
          r.values.length === 0
            ? [<Row key={r.pid} label={`PID ${hexByte(r.pid)}`} value={hexText(r.data)} />]
            : r.values.map((v) => <Row key={`${r.pid}-${v.name}`} label={v.name} value={readingText(v, v.value, units)} />),
        )}
        {frame.unanswered.map((pid) => (
          <Row key={`missing-${pid}`} label={`PID ${hexByte(pid)}`} value={t('no answer')} missing />
        ))}
      </IonList>
    </section>
  );
}

function Row({ label, value, missing = false }: { label: string; value: string; missing?: boolean }) {
  return (
    <IonItem className="vd-row" lines="full">
      <IonLabel className="vd-row-label">{label}</IonLabel>
      <span slot="end" className={`vd-value${missing ? ' is-missing' : ''}`}>
        {value}
      </span>
    </IonItem>
  );
}
