// Placeholder until the screen is built.
import { Screen } from '../main/Screen';

export function LoginPage() {
  return <Screen title="Login"><p>Login</p></Screen>;
}
