// The app bar of the screens opened above others: a back arrow at the start (pointing
// the way the text reads) and the title.
import arrowBackRounded from '@material-symbols/svg-400/rounded/arrow_back.svg';
import type { ReactNode } from 'react';
import { useTranslations } from '../i18n/strings';
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from './ionic_parts';
import { MaskIcon } from './mask_icon';

export function BackAppBar({
  title,
  onBack,
  arrowIcon = arrowBackRounded,
  titleClassName,
}: {
  title: ReactNode;
  /** Without it the bar has no arrow. */
  onBack?: () => void;
  /** The arrow's symbol (the rounded one unless the screen draws the outlined set). */
  arrowIcon?: string;
  titleClassName?: string;
}) {
  // The arrow's name is said in the user's language, also on screens whose texts are fixed English.
  const t = useTranslations();
  return (
    <IonHeader>
      <IonToolbar>
        {onBack && (
          <IonButtons slot="start">
            <IonButton aria-label={t.general.back} onClick={onBack}>
              <MaskIcon src={arrowIcon} size={24} mirrored />
            </IonButton>
          </IonButtons>
        )}
        <IonTitle className={titleClassName}>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
