// The page shown in place of a screen that could not be built (see screen_boundary.tsx).
import { IonContent, IonPage } from '@ionic/react';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg';
import { useTranslations } from '../i18n/strings';
import { BackAppBar } from '../widget/back_app_bar';
import './failed_screen.css';

export function FailedScreen({ onBack }: { onBack?: () => void }) {
  const t = useTranslations();
  return (
    <IonPage className="failed-screen">
      <BackAppBar title={t.general.appName} onBack={onBack} arrowIcon={arrowBackIcon} />
      <IonContent>
        <p className="failed-screen__text" role="alert">
          {t.general.screenFailed}
        </p>
      </IonContent>
    </IonPage>
  );
}
