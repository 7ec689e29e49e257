import { PlaceholderScreen } from '../router/placeholder_screen';

/** Placeholder until the screen itself is built. */
export function FaqScreen() {
  return <PlaceholderScreen name="FaqScreen" back />;
}
