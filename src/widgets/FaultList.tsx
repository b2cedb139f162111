import { IonButton, IonSpinner } from './ionic/shell';
import { IonItem, IonLabel, IonList } from './ionic/lists';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { FaultCategory } from '../platform/contract';
import { PagedList } from '../library/pagedList';
import { useNavigator, usePlatform, useScreens } from '../main/appContext';
import './faultList.css';
import { useTranslation } from 'react-i18next';

export interface FaultListProps {
  /** False while another tab is shown: a hidden list asks for nothing. */
  active?: boolean;
}

/** Share of the screen height from the end of the list at which the next page is asked for. */
const nearEnd = 0.2;

/** The one record list behind AllFault and the four group lists. */
export function FaultList({ category, active = true, label }: FaultListProps & { category?: FaultCategory; label: string }) {
  const { library, log } = usePlatform();
  const navigator = useNavigator();
  const screens = useScreens();
  const { t } = useTranslation();
  const [list] = useState(() => new PagedList(library, category, log));
  const state = useSyncExternalStore(list.subscribe, list.getState);
  const scroller = useRef<HTMLDivElement>(null);

  const loadIfNearEnd = useCallback(() => {
    const el = scroller.current;
    if (!el || !active || el.clientHeight === 0) return;
    if (el.scrollHeight - el.clientHeight - el.scrollTop <= nearEnd * window.innerHeight) list.getProducts();
  }, [active, list]);

  useEffect(() => {
    list.getProducts();
  }, [list]);

  // A page that does not fill the screen cannot be scrolled, so it asks for the next itself.
  useEffect(() => {
    if (state.hasMore && !state.isLoading && !state.error && state.records.length) loadIfNearEnd();
  }, [state, loadIfNearEnd]);

  const { records, isLoading, hasMore, error } = state;
  const retry = (
    <div className="fault-list-note" role="alert">
      <p>{t('Records could not be loaded: {{error}}', { error })}</p>
      <IonButton size="small" onClick={() => list.retry()}>
        {t('Retry')}
      </IonButton>
    </div>
  );

  return (
    <div className="fault-list" ref={scroller} onScroll={loadIfNearEnd} aria-label={label} role="region" aria-busy={isLoading}>
      {records.length === 0 ? (
        <div className="fault-list-empty">
          {error ? retry : isLoading || hasMore ? <IonSpinner name="circular" aria-label={t('Loading records')} /> : <p>{t('No records')}</p>}
        </div>
      ) : (
        <>
          <IonList lines="full">
            {records.map((doc) => (
              <IonItem key={doc.id} button detail onClick={() => void navigator.push(<screens.FaultDescription record={doc.data} />)}>
                <IonLabel>{doc.data.title}</IonLabel>
              </IonItem>
            ))}
          </IonList>
          <div className="fault-list-footer">
            {isLoading && <IonSpinner name="circular" aria-label={t('Loading more records')} />}
            {error && retry}
            {!hasMore && <p className="fault-list-end">{t('End of list: {{count}} records', { count: records.length })}</p>}
          </div>
        </>
      )}
    </div>
  );
}
