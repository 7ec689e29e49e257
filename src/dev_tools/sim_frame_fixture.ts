// The app's side of the simulator page in its tests: a real test API over this page's
// own stand-ins and localStorage, published the way the app publishes it; "Restart app"
// reloads the page, as it does in the app.
import { publishSimApi } from './sim_api';
import { simTestWorld } from './sim_test_world';

publishSimApi(simTestWorld({ storage: localStorage, restartApp: () => window.location.reload() }).api);
