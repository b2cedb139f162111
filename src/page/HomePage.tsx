// Placeholder until the screen is built.
import { Screen } from '../main/Screen';

export function HomePage() {
  return <Screen title="VORNIK"><p>VORNIK</p></Screen>;
}
