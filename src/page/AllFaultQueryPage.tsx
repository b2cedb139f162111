// Placeholder until the screen is built.
import { Screen } from '../main/Screen';

export function AllFaultQueryPage() {
  return <Screen title="Faults Query"><p>Faults Query</p></Screen>;
}
