// Each screen is built inside a boundary of its own: a screen that throws while it is
// built gives way to a plain page saying so, and the frame, the navigation bar and every
// other screen go on working. The error itself reaches the view tree's root hook, which
// records it as a fatal crash report (the app keeps running).
import { IonContent, IonPage } from '@ionic/react';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg';
import { Component, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import { useTranslations } from '../i18n/strings';
import { MaskIcon } from '../screen/mask_icon';
import { debugPrint } from '../utils/debug_print';
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '../widget/ionic_parts';
import './screen_boundary.css';

interface BoundaryProps {
  name: string;
  /** Leaves the failed screen; absent for screens that are not pushed. */
  onBack?: () => void;
  children: ReactNode;
}

class ScreenBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    debugPrint(`[Router] ${this.props.name} could not be shown`);
  }

  override render(): ReactNode {
    return this.state.failed ? <FailedScreen onBack={this.props.onBack} /> : this.props.children;
  }
}

function FailedScreen({ onBack }: { onBack?: () => void }) {
  const t = useTranslations();
  return (
    <IonPage className="failed-screen">
      <IonHeader>
        <IonToolbar>
          {onBack && (
            <IonButtons slot="start">
              <IonButton aria-label={t.general.back} onClick={onBack}>
                <MaskIcon src={arrowBackIcon} size={24} mirrored />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle>{t.general.appName}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p className="failed-screen__text" role="alert">
          {t.general.screenFailed}
        </p>
      </IonContent>
    </IonPage>
  );
}

/** `Screen` inside a boundary of its own; `onBack` gives the failed page a back arrow. */
export function guardedScreen<P extends object>(name: string, Screen: ComponentType<P>, onBack?: () => void): ComponentType<P> {
  function Guarded(props: P) {
    return (
      <ScreenBoundary name={name} onBack={onBack}>
        <Screen {...props} />
      </ScreenBoundary>
    );
  }
  Guarded.displayName = `Guarded(${name})`;
  return Guarded;
}
