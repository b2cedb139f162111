// Placeholder until the screen is built.
import { Screen } from '../main/Screen';

export function DashBoard() {
  return <Screen title="Dashboard"><p>Dashboard</p></Screen>;
}
