import { IonButton, IonSpinner } from '../widgets/ionic/shell';
import { IonItem, IonLabel, IonList } from '../widgets/ionic/lists';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { FaultLookup, prefixLimit } from '../library/faultLookup';
import { useNavigator, usePlatform, useRoute, useScreens } from '../main/appContext';
import { Screen } from '../main/Screen';
import './library.css';
import { useTranslation } from 'react-i18next';

/** Looks one fault code up as it is typed; the latest lookup's answer is the one shown. */
export function SearchDtcPage({ initialCode }: { initialCode?: string }) {
  const { library, log } = usePlatform();
  const navigator = useNavigator();
  const screens = useScreens();
  const { t } = useTranslation();
  const [lookup] = useState(() => new FaultLookup(library, log));
  const [text, setText] = useState(initialCode ?? '');
  const { results, isLoading, searched, partial, error } = useSyncExternalStore(lookup.subscribe, lookup.getState);
  const field = useRef<HTMLInputElement>(null);
  const { isTop } = useRoute();

  useEffect(() => {
    if (initialCode) lookup.getAllDtc(initialCode);
  }, [lookup, initialCode]);

  // Ready to type when the screen opens, and again when the user comes back to it; a code it
  // was opened with is selected, so that typing replaces it.
  useEffect(() => {
    const input = field.current;
    if (!isTop || !input) return;
    // The field cannot take focus until the page around it is drawn: try again each frame, a few times.
    let frame = 0;
    let tries = 0;
    const tryFocus = () => {
      input.focus({ preventScroll: true });
      if (document.activeElement === input) {
        if (initialCode && input.value === initialCode) input.select();
      } else if (tries++ < 10) {
        frame = requestAnimationFrame(tryFocus);
      }
    };
    tryFocus();
    return () => cancelAnimationFrame(frame);
  }, [isTop, initialCode]);

  const retry = error && (
    <div className="library-note" role="alert">
      <p>{t('The lookup failed: {{error}}', { error })}</p>
      <IonButton size="small" onClick={() => lookup.retry()}>
        {t('Retry')}
      </IonButton>
    </div>
  );

  let area;
  if (results.length) {
    area = (
      <IonList lines="full">
        {results.map((doc) => (
          <IonItem key={doc.id} button detail onClick={() => void navigator.push(<screens.FaultDescription record={doc.data} />)}>
            <IonLabel>
              {partial && <strong className="library-code">{doc.data.code}</strong>}
              {doc.data.title}
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
    );
  } else if (isLoading) {
    area = (
      <div className="library-centre">
        <IonSpinner name="circular" aria-label={t('Looking up')} />
      </div>
    );
  } else if (error) {
    area = <div className="library-centre">{retry}</div>;
  } else {
    area = (
      <div className="library-centre">
        <p role="status">{searched === null ? t('Type a fault code, for example P0133.') : partial ? t('No code starts with {{code}}', { code: searched }) : t('No record for {{code}}', { code: searched })}</p>
      </div>
    );
  }

  return (
    <Screen title={t('Faults Search')} scroll={false}>
      <div className="library-page">
        <div className="library-search">
          <input
            type="text"
            className="library-field"
            placeholder={t('Eg: P1000')}
            aria-label={t('Fault code')}
            ref={field}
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
            {partial && results.length >= prefixLimit && (
              <p className="library-note" role="status">
                {t('The first {{count}} codes that start with {{code}}: type more of the code to narrow them.', { count: prefixLimit, code: searched })}
              </p>
            )}
            {isLoading && results.length > 0 && <IonSpinner name="circular" aria-label={t('Looking up')} />}
            {results.length > 0 && retry}
          </div>
        </div>
      </div>
    </Screen>
  );
}
