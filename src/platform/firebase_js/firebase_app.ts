import { getApps, initializeApp, type FirebaseOptions } from 'firebase/app';
import { config } from '../../config';
import type { FirebaseCorePort } from '../firebase_core';

export const FIREBASE_APP_NAME = 'vpn';

function options(): FirebaseOptions {
  return { ...config.firebase };
}

/**
 * The project's options under the app name "vpn", and the same project as the default
 * app, which every service of the app (and the @capacitor-firebase web layers) uses.
 */
export class FirebaseAppInit implements FirebaseCorePort {
  async initialize(): Promise<void> {
    const apps = getApps();
    if (!apps.some((a) => a.name === '[DEFAULT]')) initializeApp(options());
    if (!apps.some((a) => a.name === FIREBASE_APP_NAME)) initializeApp(options(), FIREBASE_APP_NAME);
  }
}
