// Not IonSpinner: this screen is drawn from the first chunk, which takes no Ionic component beyond the page frame (see widget/ionic_parts.ts); its ring is a circle and a CSS turn.
// The first screen: the app's mark while the server list is read, then on by account
// state. Nothing on it reacts to touch.
import { IonContent, IonPage, useIonViewDidEnter } from '@ionic/react';
import shieldIcon from '@material-symbols/svg-400/rounded/shield-fill.svg';
import { useEffect, useState } from 'react';
import { useAppTheme, useSystemBarsFollow } from '../core/theme/applied_theme';
import { useTranslations } from '../i18n/strings';
import { loadServer, splashTarget } from '../internet/load_server';
import { isSignInPath, loadScreensFor, prefetchScreensAfter } from '../router/lazy_screens';
import { AppRouter } from '../router/navigation';
import { useShown } from '../widget/screen_hooks';
import { MaskIcon } from '../widget/mask_icon';
import './splash_screen.css';

export const LAUNCH_SCREEN_ID = 'launch-screen';

function dismissLaunchScreen(): void {
  document.getElementById(LAUNCH_SCREEN_ID)?.remove();
}

/** Longest the next screens' fetch waits for this screen to be up before it starts anyway. */
const SHOWN_AT_THE_LATEST_MS = 1000;

/** Resolves once the screen has been drawn on display (or, at the latest, after a second). */
function onDisplay(): { shown: Promise<void>; markShown: () => void } {
  let markShown = () => {};
  const shown = new Promise<void>((resolve) => {
    // Ionic reports the page entered before the frame that shows it; wait for that frame.
    markShown = () => requestAnimationFrame(() => setTimeout(resolve));
    setTimeout(resolve, SHOWN_AT_THE_LATEST_MS);
  });
  return { shown, markShown };
}

/** The screen a finished splash leads to, by the account state now. */
function nextScreen(): string {
  return AppRouter.resolve(splashTarget(AppRouter.authService));
}

/**
 * For start-up, once the account state is known and before the view tree is built: a
 * start that leads to a sign-in screen fetches that small chunk now, while the tree's
 * first render runs, instead of from this screen's first effect (which joins the same
 * load). A start that leads to the main screens fetches nothing here: their chunk
 * waits for this screen to be up.
 */
export function startSignInCode(): void {
  const next = nextScreen();
  // A failed fetch is tried again by the splash's own request for it.
  if (isSignInPath(next)) loadScreensFor(next).catch(() => undefined);
}

export function SplashScreen() {
  const t = useTranslations();
  useSystemBarsFollow(useAppTheme());

  // The page's own launch screen (index.html) wears this screen's face until it is up.
  const [display] = useState(onDisplay);
  useIonViewDidEnter(() => {
    dismissLaunchScreen();
    display.markShown();
  });
  useEffect(() => dismissLaunchScreen, []);

  const shown = useShown();
  useEffect(() => {
    // The code of the screen this one leads to (by the account state now) is fetched while
    // the database read goes on: the small sign-in chunk at once, the main one once this
    // screen is up, so it does not hold up this screen's own first frames. The other
    // screens follow once that one is up.
    const next = nextScreen();
    const code = isSignInPath(next) ? loadScreensFor(next) : display.shown.then(() => loadScreensFor(next));
    void loadServer({ isMounted: shown, nextScreenReady: code }).then(() => prefetchScreensAfter(next));
  }, [display, shown]);

  return (
    <IonPage>
      <IonContent className="splash" scrollY={false}>
        <div className="splash__body" aria-busy="true">
          <MaskIcon src={shieldIcon} size={64} className="splash__shield" />
          <h1 className="splash__name">{t.general.appName}</h1>
          <svg className="splash__progress" viewBox="0 0 28 28" role="progressbar" aria-label={t.general.appName}>
            <circle cx="14" cy="14" r="12.5" />
          </svg>
        </div>
      </IonContent>
    </IonPage>
  );
}
