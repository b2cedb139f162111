import { IonButton, IonIcon } from '../widgets/ionic/shell';
import { arrowBack } from 'ionicons/icons';
import { Screen } from '../main/Screen';
import { useRoute } from '../main/appContext';
import { usePass } from '../main/usePass';
import { usePolling } from '../main/usePolling';
import { EngineSpeed } from '../elements/engineSpeed';
import { VehicleSpeed } from '../elements/vehicleSpeed';
import { EngineCoolantTemperature } from '../elements/engineCoolantTemperature';
import { TemperatureWidget } from '../elements/temperature_widget';
import { pidsOf } from '../elements/obdElement';
import { RadialSample } from './RadialSample';
import { RecordControl } from '../widgets/RecordControl';
import '../widgets/live.css';

/** Three requests, 300 ms apart. */
const passElements = [EngineSpeed, VehicleSpeed, EngineCoolantTemperature];
const dashboardPass: ReadonlyArray<() => void> = passElements.map((E) => () => void new E());
const dashboardWaitMs = 300;
const dashboardPids = pidsOf(passElements);

/**
 * The full-screen dashboard: engine speed and coolant temperature gauges, stacked in portrait
 * and side by side in landscape (by style, so turning the phone re-creates nothing).
 */
export function DashBoard() {
  const route = useRoute();
  usePass(dashboardPass, dashboardWaitMs);
  usePolling(dashboardPids);
  return (
    <Screen bare scroll={false}>
      <div className="dashboard">
        <div className="dashboard-bar">
          <IonButton fill="clear" aria-label="Back" onClick={() => route.close()}>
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
