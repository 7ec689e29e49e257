// The page shown in place of a screen that could not be built (see screen_boundary.tsx).
import { IonContent, IonPage } from '@ionic/react';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg';
import { useTranslations } from '../i18n/strings';
import { MaskIcon } from '../widget/mask_icon';
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '../widget/ionic_parts';
import './failed_screen.css';

export function FailedScreen({ onBack }: { onBack?: () => void }) {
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
