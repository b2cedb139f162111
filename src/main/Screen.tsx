import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '../widgets/ionic/shell';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useRoute } from './appContext';
import { useTranslation } from 'react-i18next';

interface ScreenProps {
  title?: string;
  /** Extra buttons at the end of the title bar. */
  actions?: ReactNode;
  children: ReactNode;
  /** No title bar at all (splash, login, home, dashboard). */
  bare?: boolean;
  scroll?: boolean;
  className?: string;
}

/** One screen: a title bar with back navigation when something lies below, and its content. */
export function Screen({ title, actions, children, bare, scroll = true, className }: ScreenProps) {
  const route = useRoute();
  const { t } = useTranslation();
  return (
    <IonPage className={className}>
      {!bare && (
        <IonHeader className="ion-no-border">
          <IonToolbar>
            {route.canGoBack && (
              <IonButtons slot="start">
                <IonButton aria-label={t('Back')} onClick={() => route.close()}>
                  <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
                </IonButton>
              </IonButtons>
            )}
            <IonTitle>{title}</IonTitle>
            {actions && <IonButtons slot="end">{actions}</IonButtons>}
          </IonToolbar>
        </IonHeader>
      )}
      {/* Content starts below the title bar: the bar is transparent over the page, not over rows. */}
      <IonContent scrollY={scroll}>
        {children}
      </IonContent>
    </IonPage>
  );
}
