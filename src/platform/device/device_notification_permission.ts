import { Capacitor, type PermissionState } from '@capacitor/core';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type { NotificationPermissionPort, NotificationPermissionStatus } from '../notification_permission';

/**
 * How Capacitor's permission states read here. On Android, Capacitor remembers the
 * outcome of each refused request: when the system would still show its prompt again
 * (`shouldShowRequestPermissionRationale` true) it reports "prompt-with-rationale",
 * and once the system has stopped showing it (the user refused twice, or chose "Don't
 * ask again") it reports "denied". That last one is what we call permanently denied.
 * On iOS "denied" is final after the first answer, so it means the same there. Below
 * Android 13 the permission does not exist and the plugin reports "granted".
 */
export function statusFromCapacitor(state: PermissionState): NotificationPermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
  }
}

// The permission is asked through the Firebase messaging plugin: it is the app's one push
// plugin (a second one would register a second messaging service in the manifest).
export class DeviceNotificationPermission implements NotificationPermissionPort {
  async status(): Promise<NotificationPermissionStatus> {
    return statusFromCapacitor((await FirebaseMessaging.checkPermissions()).receive);
  }

  async request(): Promise<NotificationPermissionStatus> {
    return statusFromCapacitor((await FirebaseMessaging.requestPermissions()).receive);
  }

  async openAppSettings(): Promise<boolean> {
    if (!Capacitor.isNativePlatform()) return false;
    // The app's own "App info" page, where its notifications can be switched on.
    const { status } = await NativeSettings.open({
      optionAndroid: AndroidSettings.ApplicationDetails,
      optionIOS: IOSSettings.App,
    });
    return status;
  }
}
