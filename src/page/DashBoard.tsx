import { IonButton, IonIcon } from '../widgets/ionic/shell';
import { arrowBack } from 'ionicons/icons';
import { Screen } from '../main/Screen';
import { useRoute } from '../main/appContext';
import { usePolling } from '../main/usePolling';
import { EngineSpeed } from '../elements/engineSpeed';
import { VehicleSpeed } from '../elements/vehicleSpeed';
import { EngineCoolantTemperature } from '../elements/engineCoolantTemperature';
import { TemperatureWidget } from '../widgets/TemperatureWidget';
import { pidsOf } from '../elements/obdElement';
import { RadialSample } from './RadialSample';
import { RecordControl } from '../widgets/RecordControl';
import '../widgets/live.css';
import { useTranslation } from 'react-i18next';

/** What the gauges show, read while the screen is on top. */
const dashboardPids = pidsOf([EngineSpeed, VehicleSpeed, EngineCoolantTemperature]);

/**
 * The full-screen dashboard: engine speed and coolant temperature gauges, stacked in portrait
 * and side by side in landscape (by style, so turning the phone re-creates nothing).
 */
export function DashBoard() {
  const route = useRoute();
  const { t } = useTranslation();
  usePolling(dashboardPids);
  return (
    <Screen bare scroll={false}>
      <div className="dashboard">
        <div className="dashboard-bar">
          <IonButton fill="clear" aria-label={t('Back')} onClick={() => route.close()}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
          <RecordControl />
        </div>
        <div className="dashboard-gauges">
          <div className="dashboard-gauge">
            <RadialSample />
          </div>
          <div className="dashboard-gauge">
            <TemperatureWidget />
          </div>
        </div>
      </div>
    </Screen>
  );
}
