// Placeholder until the screen is built.
import { Screen } from '../main/Screen';

export function LiveData() {
  return <Screen title="Live Sensor"><p>Live Sensor</p></Screen>;
}
