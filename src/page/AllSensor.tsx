// Placeholder until the screen is built.
import { Screen } from '../main/Screen';

export function AllSensor() {
  return <Screen title="All Sensor"><p>All Sensor</p></Screen>;
}
