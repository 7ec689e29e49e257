// The two themes' custom properties, worked out when the app is built: a style sheet with
// one rule per theme, so the first frame only sets the document's `data-theme` instead of
// computing some 150 values and writing each into the root's inline style.
import type { Plugin } from 'vite';
import { AppTheme, themeCssVariables, type AppThemeData } from '../src/core/theme/app_theme.ts';

export const THEME_CSS_ID = 'virtual:app-themes.css';
const RESOLVED = `\0${THEME_CSS_ID}`;

/** One rule per theme. `html:root` outranks Ionic's own `:root` and palette rules, as the inline style did. */
export function themeStyleSheet(themes: readonly AppThemeData[] = [AppTheme.light(), AppTheme.dark()]): string {
  return themes
    .map((theme) => {
      const lines = Object.entries(themeCssVariables(theme)).map(([name, value]) => `  ${name}: ${value};`);
      return `html:root[data-theme='${theme.brightness}'] {\n  color-scheme: ${theme.brightness};\n${lines.join('\n')}\n}\n`;
    })
    .join('\n');
}

export function themeCssPlugin(): Plugin {
  return {
    name: 'zorvel-theme-css',
    resolveId(id) {
      return id === THEME_CSS_ID ? RESOLVED : undefined;
    },
    load(id) {
      if (id !== RESOLVED) return undefined;
      this.addWatchFile(new URL('../src/core/theme/app_theme.ts', import.meta.url).pathname);
      return themeStyleSheet();
    },
  };
}
