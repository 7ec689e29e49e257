import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import '../../core/theme/theme.css';
import { AppTheme } from '../../core/theme/app_theme';
import { applyThemeVariables } from '../../core/theme/applied_theme';
import { drawnTextContrast } from '../../test/contrast';
import { pixelsOfElement } from '../../test/screen_pixels';
import { ERROR_TOAST_BACKGROUND, ERROR_TOAST_TEXT } from '../../core/services/vpn_toast';
import { PageToast } from './page_toast';

// The toast's own timers wait for the test: it stays up, fully shown, however long the
// screenshot takes (a slow capture would otherwise catch it fading out or gone).
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
  document.querySelectorAll('.page-toast').forEach((el) => el.remove());
});

it.each(['light', 'dark'] as const)('the red error toast is readable as drawn on the %s theme (at least 4.5:1)', async (brightness) => {
  applyThemeVariables(document.documentElement, AppTheme[brightness]());
  const toast = new PageToast();
  await toast.show({
    text: 'Could not open Play Store',
    duration: 'short',
    position: 'bottom',
    backgroundColor: ERROR_TOAST_BACKGROUND,
    textColor: ERROR_TOAST_TEXT,
  });
  const el = toast.element!;
  await expect.poll(() => getComputedStyle(el).opacity).toBe('1');
  const drawn = drawnTextContrast(await pixelsOfElement(el));
  expect(drawn.background).toEqual([0xd3, 0x2f, 0x2f]);
  expect(drawn.ratio).toBeGreaterThanOrEqual(4.5);
});
