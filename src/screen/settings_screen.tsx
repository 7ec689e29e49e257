import { PlaceholderScreen } from '../router/placeholder_screen';

/** Placeholder until the screen itself is built. */
export function SettingsScreen() {
  return <PlaceholderScreen name="SettingsScreen" />;
}
