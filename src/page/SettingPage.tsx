// Placeholder until the screen is built.
import { Screen } from '../main/Screen';

export function SettingPage() {
  return <Screen title="Bluetooth Settings"><p>Bluetooth Settings</p></Screen>;
}
