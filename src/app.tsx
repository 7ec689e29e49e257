// The app frame: Ionic's shell around the route table, the current locale and the
// theme chosen by the user (or the device, for "system").
import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect } from 'react';
import { AppTheme } from './core/theme/app_theme';
import {
  AppThemeScope,
  effectiveBrightness,
  useDocumentTheme,
  usePlatformBrightness,
  useSystemBarsFollow,
} from './core/theme/applied_theme';
import { useThemeProvider } from './core/theme/theme_provider';
import { useLocaleData } from './i18n/strings';
import { AppRouter } from './router/navigation';
import { AppRouterView } from './router/app_router';
import { useFromLaterTask } from './utils/next_task';
import { SnackBarHost } from './widget/snack_bar';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './core/theme/theme.css';

export const TASK_TITLE = 'Zorvel VPN';

// Ionic turns the document's "backbutton" event (Capacitor's, on the device) into its
// prioritised ionBackButton. Only hybrid builds listen by default; every build does here,
// so the local world and the tests press the same back button the phone has.
setupIonicReact({ mode: 'md', hardwareBackButton: true });

export function MyApp() {
  const themeProvider = useThemeProvider();
  const lightTheme = AppTheme.light();
  const darkTheme = AppTheme.dark();
  const platform = usePlatformBrightness();
  // A change of language rebuilds the frame; the translation root marks the document's
  // `lang` and `dir`, so the platform's own controls follow it.
  useLocaleData();
  const theme = effectiveBrightness(themeProvider.themeMode, platform) === 'dark' ? darkTheme : lightTheme;

  useDocumentTheme(theme);

  useEffect(() => {
    document.title = TASK_TITLE;
  }, []);

  // The system bars follow the theme on display (the splash sets them first).
  useSystemBarsFollow(theme);

  // Ionic's frame is set up in one task and the route table in a later one (its outlet
  // and first page follow in tasks of their own): no one long task. The page's launch
  // screen is on display all the while.
  const routesMounted = useFromLaterTask();

  return (
    <AppThemeScope value={theme}>
      <IonApp>
        {routesMounted && <AppRouterView config={AppRouter.router} />}
        <SnackBarHost />
      </IonApp>
    </AppThemeScope>
  );
}
