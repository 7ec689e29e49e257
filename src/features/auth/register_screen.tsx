import { PlaceholderScreen } from '../../router/placeholder_screen';

/** Placeholder until the screen itself is built. */
export function RegisterScreen() {
  return <PlaceholderScreen name="RegisterScreen" />;
}
