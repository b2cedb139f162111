import { IonIcon } from '../widgets/ionic/shell';
import { IonItem, IonList } from '../widgets/ionic/lists';
import { chevronForward, removeCircleOutline, thumbsDown, thumbsUp, timeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { Screen } from '../main/Screen';
import { useApp, useAuth, useNavigator, useObdSelector, usePlatform, useScreens } from '../main/appContext';
import { readDiagnosis, type Diagnosis } from '../diagnostics/diagnosis';
import { codesOfRead, scanResultOf } from '../elements/storedDTC';
import { monitorTitles, type CycleState, type DriveCycleStatus, type MonitorState, type MonitorStatus } from '../diagnostics/monitorStatus';
import { modelYearOf, smogVerdict, verdictTitles, type ModelYear, type Verdict } from '../diagnostics/smogVerdict';
import { itemsOf, refusalText, type ServiceRead } from '../elements/vehicleRequest';
import { errorText } from '../provider/obd_provider';
import './SmogTestPage.css';
import type { Translate } from '../platform/contract';
import { useTranslation } from 'react-i18next';

/** The emission-related codes, in display order: text shown, code looked for. */
export const smogCodes: ReadonlyArray<readonly [text: string, code: string]> = [
  ['Coolant Thermostat', 'P0128'],
  ['Oxygen (O2) Sensor Slow Response Bank 1, Sensor 1', 'P0133'],
  ['Oxygen Sensor (HO2S) Performance Bank 1, Sensor 1', 'P0135'],
  ['H02S (Oxygen Sensor Heater) Performance Sensor 2, Bank 1', 'P0141'],
  ['Fuel Trim System Lean Bank One', 'P0171'],
  ['Fuel Trim System Lean Bank Two', 'P0174'],
  ['Engine Misfire Detected (random Misfire)', 'P0300'],
  ['Cylinder 1 Misfire Detected', 'P0301'],
  ['Cylinder 2 Misfire Detected', 'P0302'],
  ['Cylinder 3 Misfire Detected', 'P0303'],
  ['Cylinder 4 Misfire Detected', 'P0304'],
  ['PCM Knock Sensor Circuit', 'P0325'],
  ['EGR (Exhaust Gas Re-circulation) Flow Insufficient', 'P0401'],
  ['EVAP (Evaporative Emission) System Control Incorrect Purge Flow', 'P0411'],
  ['Catalyst System Low Efficiency', 'P0420'],
  ['Catalyst System Low Efficiency Bank 2', 'P0430'],
  ['Evaporative Emission (EVAP) System', 'P0440'],
  ['Evaporative Emission (EVAP) System Small Leak Detected', 'P0442'],
  ['EVAP (Evaporative Emission) System Leak Detected (large)', 'P0455'],
];

const statusColours = { present: '#F44336', absent: '#4CAF50', unknown: '#9E9E9E', pending: '#FFB300' } as const;

/** A row's mark: stored, known absent (the stored codes were read whole on this link), or not known yet. */
export type SmogMark = 'present' | 'absent' | 'unknown';

export const markTexts: Record<SmogMark, string> = {
  present: 'Code stored',
  absent: 'Code not stored',
  unknown: 'Not read yet',
};
export const pendingText = 'Pending';

/** A thumb-up claims the code is absent, which only a whole answer to 03 on this link can tell. */
export function markOf(code: string, storedDTC: ReadonlySet<string>, stored: Diagnosis['stored']): SmogMark {
  if (storedDTC.has(code)) return 'present';
  return stored?.kind === 'answered' ? 'absent' : 'unknown';
}

type ReadStatus = 'reading' | 'answered' | 'incomplete' | 'noLink' | 'noAnswer';

// All thumbs up would read as a pass, so say when the marks do not come from the vehicle now.
const statusTexts: Record<ReadStatus, string | null> = {
  reading: 'Reading the stored codes…',
  answered: null,
  noLink: 'Adapter not connected: the marks show only codes read earlier',
  noAnswer: 'The vehicle did not answer: the marks show only codes read earlier',
  incomplete: 'The vehicle\'s answer was incomplete: the marks may miss codes',
};

export const readinessTexts = {
  title: 'Readiness',
  checking: 'Checking the readiness monitors and codes…',
  noVerdict: 'No verdict',
  reading: 'Reading the readiness monitors…',
  noLink: 'Not read: the adapter is not connected',
  noAnswer: 'The vehicle did not answer the readiness request (01 01)',
  incomplete: 'The answer was incomplete: an ECU may be missing',
  refused: 'The vehicle refused the readiness request: ',
  mil: 'MIL (check engine light)',
  codes: 'Stored codes (the ECU\'s count)',
  ignition: 'Ignition',
  monitor: 'Monitor',
  sinceClear: 'Since codes cleared',
  thisCycle: 'This drive cycle',
} as const;

const monitorStateTexts: Record<MonitorState | CycleState, string> = {
  notSupported: 'Not supported',
  notEnabled: 'Not enabled',
  complete: 'Complete',
  incomplete: 'Incomplete',
};

/** The model year from the signed-in user's vehicle record: undefined while it is looked up. */
function useModelYear(): ModelYear | null | undefined {
  const auth = useAuth();
  const { log } = usePlatform();
  const [year, setYear] = useState<ModelYear | null | undefined>(auth.user ? undefined : null);
  useEffect(() => {
    if (!auth.user) return;
    let live = true;
    auth.getVehicleInfo().then(
      (record) => live && setYear(modelYearOf(record)),
      (error: unknown) => {
        log.log(`smog test: vehicle record not read: ${errorText(error)}`);
        if (live) setYear(null);
      },
    );
    return () => {
      live = false;
    };
  }, [auth, log]);
  return year;
}

function verdictOf(d: Diagnosis, modelYear: ModelYear | null, t: Translate): Verdict {
  return smogVerdict(
    {
      readiness: itemsOf(d.readiness) ?? [],
      readinessIncomplete: d.readiness?.kind === 'incomplete',
      stored: codesOfRead(d.stored),
      pending: codesOfRead(d.pending),
      permanent: codesOfRead(d.permanent),
      modelYear,
    },
    undefined,
    t,
  );
}

export function SmogTest() {
  const storedDTC = useObdSelector((s) => s.storedDTC);
  const diagnosis = useObdSelector((s) => s.diagnosis);
  const { log } = usePlatform();
  const { store, journal } = useApp();
  const modelYear = useModelYear();
  const { t } = useTranslation();
  const [status, setStatus] = useState<ReadStatus>('reading');
  const asked = useRef(false);

  useEffect(() => {
    let live = true;
    if (!asked.current) {
      asked.current = true;
      readDiagnosis(store.connection, store).then(
        (read) => {
          const result = read.stored ? scanResultOf(read.stored) : { kind: 'noAnswer' as const };
          void journal.readiness(read).then(() => journal.scanned(read));
          if (result.kind !== 'answered') log.log(`smog test: ${{ noLink: 'no adapter link', noAnswer: 'no answer to 03', incomplete: 'the answer to 03 was incomplete' }[result.kind]}`);
          if (live) setStatus(result.kind);
        },
        (error: unknown) => {
          log.log(`smog test: reading codes failed: ${errorText(error)}`);
          if (live) setStatus('noAnswer');
        },
      );
    }
    return () => {
      live = false;
    };
  }, [log]);

  const text = statusTexts[status];
  const pending = new Set(codesOfRead(diagnosis.pending) ?? []);
  const checking = status === 'reading' || modelYear === undefined;
  return (
    <Screen title={t('Smog Test')}>
      <VerdictBox verdict={checking ? null : verdictOf(diagnosis, modelYear, t)} />
      <p role="status" style={{ margin: text ? '8px 16px' : 0, fontSize: 14, opacity: 0.8 }}>
        {text && t(text)}
      </p>
      <IonList lines="full">
        {smogCodes.map(([label, code]) => (
          <SmogFaultTile key={code} text={label} code={code} mark={markOf(code, storedDTC, diagnosis.stored)} pending={pending.has(code)} />
        ))}
      </IonList>
      <Readiness readiness={diagnosis.readiness} driveCycle={diagnosis.driveCycle} reading={status === 'reading'} />
    </Screen>
  );
}

/** The pre-check's verdict and each reason for it; null while the vehicle is being read. */
function VerdictBox({ verdict }: { verdict: Verdict | null }) {
  const navigator = useNavigator();
  const screens = useScreens();
  const kind = verdict?.kind ?? null;
  const { t } = useTranslation();
  const heading = t(verdict === null ? readinessTexts.checking : kind === null ? readinessTexts.noVerdict : verdictTitles[kind]);
  return (
    <section className="smog-verdict" data-verdict={verdict === null ? 'checking' : (kind ?? 'none')} aria-labelledby="smog-verdict-title" aria-live="polite">
      <h2 id="smog-verdict-title">{heading}</h2>
      {verdict && verdict.reasons.length > 0 && (
        <ul>
          {verdict.reasons.map((r, i) => (
            <li key={i} data-weight={r.weight}>
              {r.text}
            </li>
          ))}
        </ul>
      )}
      {kind === 'notReady' && (
        <button type="button" className="smog-coach" onClick={() => void navigator.push(<screens.ReadinessCoachPage />)}>
          {t('What each monitor still needs')}
        </button>
      )}
    </section>
  );
}

/** Each answering ECU's MIL, code count, ignition type and monitors. */
function Readiness({ readiness, driveCycle, reading }: { readiness: ServiceRead<MonitorStatus> | null; driveCycle: ServiceRead<DriveCycleStatus> | null; reading: boolean }) {
  const ecus = itemsOf(readiness) ?? [];
  const cycles = itemsOf(driveCycle) ?? [];
  const { t } = useTranslation();
  let note: string | null = null;
  if (readiness === null) note = t(reading ? readinessTexts.reading : readinessTexts.noAnswer);
  else if (readiness.kind === 'noLink') note = t(readinessTexts.noLink);
  else if (readiness.kind === 'noAnswer') note = t(readinessTexts.noAnswer);
  else if (readiness.kind === 'refused') note = t(readinessTexts.refused) + readiness.refusals.map((r) => refusalText(r, t)).join('; ');
  else if (readiness.kind === 'incomplete') note = t(readinessTexts.incomplete);
  return (
    <section className="smog-readiness" aria-labelledby="smog-readiness-title" data-testid="readiness">
      <h2 id="smog-readiness-title">{t(readinessTexts.title)}</h2>
      {note && <p className="smog-readiness-note">{note}</p>}
      {ecus.map((ecu, i) => {
        const cycle = cycles.find((c) => c.ecu === ecu.ecu) ?? (cycles.length === 1 && ecus.length === 1 ? cycles[0] : undefined);
        const name = ecus.length > 1 ? (ecu.ecu ? `ECU ${ecu.ecu}` : `ECU ${i + 1}`) : null;
        return <EcuReadiness key={ecu.ecu ?? i} name={name} status={ecu} cycle={cycle} />;
      })}
    </section>
  );
}

function EcuReadiness({ name, status, cycle }: { name: string | null; status: MonitorStatus; cycle?: DriveCycleStatus }) {
  const { t } = useTranslation();
  const caption = name ? t('Monitors of {{name}}', { name }) : t('Monitors');
  return (
    <div className="smog-ecu" data-ecu={status.ecu ?? ''}>
      {name && <h3>{name}</h3>}
      <dl>
        <dt>{t(readinessTexts.mil)}</dt>
        <dd data-testid="mil">{status.mil ? t('On') : t('Off')}</dd>
        <dt>{t(readinessTexts.codes)}</dt>
        <dd>{status.dtcCount}</dd>
        <dt>{t(readinessTexts.ignition)}</dt>
        <dd>{status.ignition === 'spark' ? t('Spark') : t('Compression')}</dd>
      </dl>
      <table>
        <caption>{caption}</caption>
        <thead>
          <tr>
            <th scope="col">{t(readinessTexts.monitor)}</th>
            <th scope="col">{t(readinessTexts.sinceClear)}</th>
            {cycle && <th scope="col">{t(readinessTexts.thisCycle)}</th>}
          </tr>
        </thead>
        <tbody>
          {status.monitors.map((m) => {
            const now = cycle?.monitors.find((c) => c.name === m.name)?.state;
            return (
              <tr key={m.name} data-monitor={m.name} data-state={m.state}>
                <th scope="row">{t(monitorTitles[m.name])}</th>
                <td>{t(monitorStateTexts[m.state])}</td>
                {cycle && <td>{now ? t(monitorStateTexts[now]) : ''}</td>}
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}

const markIcons: Record<SmogMark, string> = { present: thumbsDown, absent: thumbsUp, unknown: removeCircleOutline };

function SmogFaultTile({ text, code, mark, pending }: { text: string; code: string; mark: SmogMark; pending: boolean }) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const screens = useScreens();
  return (
    <IonItem
      button
      detail={false}
      data-code={code}
      data-present={String(mark === 'present')}
      data-mark={mark}
      data-pending={String(pending)}
      onClick={() => void navigator.push(<screens.SearchDtcPage initialCode={code} />)}
    >
      <IonIcon slot="start" icon={markIcons[mark]} role="img" aria-label={t(markTexts[mark])} style={{ color: statusColours[mark] }} />
      <span style={{ flex: 1, padding: '10px 0' }}>{text}</span>
      {pending && (
        <span className="smog-pending" style={{ color: statusColours.pending }}>
          <IonIcon icon={timeOutline} aria-hidden="true" />
          {t(pendingText)}
        </span>
      )}
      <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
    </IonItem>
  );
}
