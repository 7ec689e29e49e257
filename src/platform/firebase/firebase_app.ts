// The default Firebase app of the deployment's project. Every Firebase service of the
// app uses this one instance; whoever needs it first creates it.
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { config } from '../../config';

export function defaultFirebaseApp(): FirebaseApp {
  return getApps().some((app) => app.name === '[DEFAULT]') ? getApp() : initializeApp(config.firebase);
}
