// Stand-in page for a screen whose own work has not landed yet: shows the screen's
// name in the app's frame so every route can be reached and looked at.
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

export function PlaceholderScreen({ name, back = false, children }: { name: string; back?: boolean; children?: ReactNode }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          {back && (
            <IonButtons slot="start">
              <IonBackButton defaultHref="/home" />
            </IonButtons>
          )}
          <IonTitle>{name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="placeholder-screen__content">
        <p>{name}</p>
        {children}
      </IonContent>
    </IonPage>
  );
}
