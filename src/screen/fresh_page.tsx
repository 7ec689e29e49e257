// A pushed page whose content starts afresh at every opening. Ionic keeps a page that
// was left by going back (hidden, for a later browser "forward") and shows that same
// instance when the path is pushed again; these screens must forget everything when
// they close, so their content is dropped when the page has left and built anew when
// it enters again.
import { IonPage, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { useRef, useState, type ReactNode } from 'react';

export function FreshPage({ className, children }: { className?: string; children: () => ReactNode }) {
  const [opening, setOpening] = useState(1);
  const [shown, setShown] = useState(true);
  const hasLeft = useRef(false);

  useIonViewDidLeave(() => {
    hasLeft.current = true;
    setShown(false);
  });
  useIonViewWillEnter(() => {
    if (!hasLeft.current) return;
    hasLeft.current = false;
    setOpening((n) => n + 1);
    setShown(true);
  });

  return (
    <IonPage className={className}>
      <FreshContent key={opening}>{shown ? children() : null}</FreshContent>
    </IonPage>
  );
}

function FreshContent({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
