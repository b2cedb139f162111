// Placeholder until the screen is built.
import { Screen } from '../main/Screen';

export function SelectBondedDevicePage() {
  return <Screen title="Select device"><p>Select device</p></Screen>;
}
