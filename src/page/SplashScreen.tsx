// Placeholder first screen; the splash and login screens replace it.
import { Screen } from '../main/Screen';

export function SplashScreen() {
  return (
    <Screen bare>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
        <img src="images/icon.png" width={250} height={250} alt="Quillar" />
      </div>
    </Screen>
  );
}
