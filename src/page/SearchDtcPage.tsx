import { IonButton, IonSpinner } from '../widgets/ionic/shell';
import { IonItem, IonLabel, IonList } from '../widgets/ionic/lists';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { FaultLookup } from '../library/faultLookup';
import { useNavigator, usePlatform, useScreens } from '../main/appContext';
import { Screen } from '../main/Screen';
import './library.css';

/** Looks one fault code up as it is typed; the latest lookup's answer is the one shown. */
export function SearchDtcPage({ initialCode }: { initialCode?: string }) {
  const { library, log } = usePlatform();
  const navigator = useNavigator();
  const screens = useScreens();
  const [lookup] = useState(() => new FaultLookup(library, log));
  const [text, setText] = useState(initialCode ?? '');
  const { results, isLoading, searched, error } = useSyncExternalStore(lookup.subscribe, lookup.getState);

  useEffect(() => {
    if (initialCode) lookup.getAllDtc(initialCode);
  }, [lookup, initialCode]);

  const retry = error && (
    <div className="library-note" role="alert">
      <p>The lookup failed: {error}</p>
      <IonButton size="small" onClick={() => lookup.retry()}>
        Retry
      </IonButton>
    </div>
  );

  let area;
  if (results.length) {
    area = (
      <IonList lines="full">
        {results.map((doc) => (
          <IonItem key={doc.id} button detail onClick={() => void navigator.push(<screens.FaultDescription record={doc.data} />)}>
            <IonLabel>{doc.data.title}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    );
  } else if (isLoading) {
    area = (
      <div className="library-centre">
        <IonSpinner name="circular" aria-label="Looking up" />
      </div>
    );
  } else if (error) {
    area = <div className="library-centre">{retry}</div>;
  } else {
    area = (
      <div className="library-centre">
        <p role="status">{searched === null ? 'Type a fault code, for example P0133.' : `No record for ${searched}`}</p>
      </div>
    );
  }

  return (
    <Screen title="Faults Search" scroll={false}>
      <div className="library-page">
        <div className="library-search">
          <input
            type="text"
            className="library-field"
            placeholder="Eg: P1000"
            aria-label="Fault code"
            autoFocus={!initialCode}
            autoComplete="off"
            autoCapitalize="characters"
            spellCheck={false}
            value={text}
            onChange={(ev) => {
              setText(ev.target.value);
              lookup.textChanged(ev.target.value);
            }}
          />
        </div>
        <div className="library-area" aria-busy={isLoading}>
          {area}
          <div className="library-footer">
            {isLoading && results.length > 0 && <IonSpinner name="circular" aria-label="Looking up" />}
            {results.length > 0 && retry}
          </div>
        </div>
      </div>
    </Screen>
  );
}
