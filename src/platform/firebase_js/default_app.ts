// The default Firebase app, which every Firebase service of the app uses. Start-up
// creates it (FirebaseAppInit); a binding that needs it earlier creates it the same way.
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { config } from '../../config';

export function defaultFirebaseApp(): FirebaseApp {
  return getApps().some((app) => app.name === '[DEFAULT]') ? getApp() : initializeApp({ ...config.firebase });
}
