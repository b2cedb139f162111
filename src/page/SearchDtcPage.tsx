// Placeholder until the screen is built.
import { Screen } from '../main/Screen';

export function SearchDtcPage({ initialCode }: { initialCode?: string }) {
  return <Screen title="Faults Search"><p>{initialCode}</p></Screen>;
}
