// A bare Ionic shell: app, router outlet and one page with the same global CSS as the
// app. What the app's splash screen costs above this is the app's own start-up.
import { IonApp, IonContent, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'md' });

function Splash() {
  return (
    <IonPage>
      <IonContent scrollY={false}>
        <div style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
          <h1 data-bench="ready">Zorvel VPN</h1>
        </div>
      </IonContent>
    </IonPage>
  );
}

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonReactRouter>
      <IonRouterOutlet>
        <Route path="/" element={<Splash />} />
      </IonRouterOutlet>
    </IonReactRouter>
  </IonApp>,
);
