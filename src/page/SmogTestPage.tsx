// Placeholder until the screen is built.
import { Screen } from '../main/Screen';

export function SmogTest() {
  return <Screen title="Smog Test"><p>Smog Test</p></Screen>;
}
