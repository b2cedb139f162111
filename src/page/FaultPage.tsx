// Placeholder until the screen is built.
import { Screen } from '../main/Screen';

export function FaultPage() {
  return <Screen title="Fault Scan"><p>Fault Scan</p></Screen>;
}
