// The app's server list screen alone in the bare Ionic shell, over the benchmark's 5,000
// documents in an in-memory store: not a measure of `npm run bench` but an experiment that
// parts what a keystroke costs in the screen itself from what the rest of the app adds
// (its other screens, providers and style sheets).
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import { AppTheme } from '../../../src/core/theme/app_theme';
import { applyThemeVariables } from '../../../src/core/theme/applied_theme';
import { ServerListScreen } from '../../../src/features/servers/server_list_screen';
import type { DocumentData } from '../../../src/platform/document_store';
import { LocalDocumentStore } from '../../../src/platform/local/local_document_store';
import { installPlatform } from '../../../src/platform/registry';
import { fakePlatform } from '../../../src/test/fake_platform';
import { manyServers } from '../../many_servers';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../../src/core/theme/theme.css';

setupIonicReact({ mode: 'md' });
applyThemeVariables(document.documentElement, AppTheme.light());
// As the backend sends them: plain JSON documents.
const servers = JSON.parse(JSON.stringify(manyServers(5000))) as Record<string, DocumentData>;
const store = new LocalDocumentStore({
  storage: null,
  servers: { load: async () => structuredClone(servers), subscribe: () => () => undefined },
});
installPlatform(fakePlatform({ documentStore: store }));

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonReactRouter>
      <IonRouterOutlet>
        <Route path="/" element={<ServerListScreen selectedCountry={null} onClose={() => undefined} />} />
      </IonRouterOutlet>
    </IonReactRouter>
  </IonApp>,
);
