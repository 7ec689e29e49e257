import '@ionic/react/css/core.css';
import { afterEach, expect, it } from 'vitest';
import { AppTheme, themeCssVariables } from './app_theme';
import { applyThemeVariables } from './applied_theme';

afterEach(() => {
  delete document.documentElement.dataset.theme;
  document.documentElement.classList.remove('ion-palette-dark');
});

// The values come from the style sheet made when the app is built; Ionic's own `:root`
// rules (loaded above) define many of the same names and must lose, as they did to the
// inline style the theme used to write.
it.each(['light', 'dark'] as const)('the %s theme puts every one of its values on the document', (brightness) => {
  const theme = AppTheme[brightness]();
  const root = document.documentElement;
  applyThemeVariables(root, theme);
  const style = getComputedStyle(root);
  const wrong = Object.entries(themeCssVariables(theme)).filter(([name, value]) => style.getPropertyValue(name).trim() !== value);
  expect(wrong).toEqual([]);
  expect(style.colorScheme).toBe(brightness);
  expect(root.classList.contains('ion-palette-dark')).toBe(brightness === 'dark');
  // Nothing is written into the inline style any more.
  expect(root.getAttribute('style') ?? '').not.toContain('--md-sys-color');
});
