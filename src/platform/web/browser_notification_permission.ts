import type { NotificationPermissionPort, NotificationPermissionStatus } from '../notification_permission';

function fromBrowser(permission: NotificationPermission): NotificationPermissionStatus {
  // Browsers do not prompt again once the user has said no for the site.
  if (permission === 'denied') return 'permanentlyDenied';
  return permission === 'granted' ? 'granted' : 'denied';
}

/** The browser's own notification permission for the site. */
export class BrowserNotificationPermission implements NotificationPermissionPort {
  async status(): Promise<NotificationPermissionStatus> {
    // Without the API (an insecure origin, some embedded views) there is nothing to allow.
    if (typeof Notification === 'undefined') return 'granted';
    return fromBrowser(Notification.permission);
  }

  async request(): Promise<NotificationPermissionStatus> {
    if (typeof Notification === 'undefined') return 'granted';
    return fromBrowser(await Notification.requestPermission());
  }

  async openAppSettings(): Promise<boolean> {
    // A page cannot open the browser's site settings.
    return false;
  }
}
