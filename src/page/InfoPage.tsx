// Placeholder until the screen is built.
import { Screen } from '../main/Screen';

export function InfoPage() {
  return <Screen title="Vehicle Information"><p>Vehicle Information</p></Screen>;
}
