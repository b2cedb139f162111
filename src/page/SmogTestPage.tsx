import { IonIcon } from '../widgets/ionic/shell';
import { IonItem, IonList } from '../widgets/ionic/lists';
import { chevronForward, thumbsDown, thumbsUp } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { Screen } from '../main/Screen';
import { useNavigator, useObdSelector, usePlatform, useScreens } from '../main/appContext';
import { scanStoredCodes } from '../elements/storedDTC';
import { errorText } from '../provider/obd_provider';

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

const statusColours = { present: '#F44336', absent: '#4CAF50' } as const;

type ReadStatus = 'reading' | 'answered' | 'incomplete' | 'noLink' | 'noAnswer';

// All thumbs up would read as a pass, so say when the marks do not come from the vehicle now.
const statusTexts: Record<ReadStatus, string | null> = {
  reading: 'Reading the stored codes…',
  answered: null,
  noLink: 'Adapter not connected: the marks show only codes read earlier',
  noAnswer: 'The vehicle did not answer: the marks show only codes read earlier',
  incomplete: 'The vehicle\'s answer was incomplete: the marks may miss codes',
};

export function SmogTest() {
  const storedDTC = useObdSelector((s) => s.storedDTC);
  const { log } = usePlatform();
  const [status, setStatus] = useState<ReadStatus>('reading');
  const asked = useRef(false);

  useEffect(() => {
    let live = true;
    if (!asked.current) {
      asked.current = true;
      scanStoredCodes().then(
        (result) => {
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
  return (
    <Screen title="Smog Test">
      <p role="status" style={{ margin: text ? '8px 16px' : 0, fontSize: 14, opacity: 0.8 }}>
        {text}
      </p>
      <IonList lines="full">
        {smogCodes.map(([label, code]) => (
          <SmogFaultTile key={code} text={label} code={code} present={storedDTC.has(code)} />
        ))}
      </IonList>
    </Screen>
  );
}

function SmogFaultTile({ text, code, present }: { text: string; code: string; present: boolean }) {
  const navigator = useNavigator();
  const screens = useScreens();
  return (
    <IonItem button detail={false} data-code={code} data-present={String(present)} onClick={() => void navigator.push(<screens.SearchDtcPage initialCode={code} />)}>
      <IonIcon
        slot="start"
        icon={present ? thumbsDown : thumbsUp}
        role="img"
        aria-label={present ? 'Code stored' : 'Code not stored'}
        style={{ color: present ? statusColours.present : statusColours.absent }}
      />
      <span style={{ flex: 1, padding: '10px 0' }}>{text}</span>
      <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
    </IonItem>
  );
}
