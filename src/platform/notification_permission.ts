// The notification runtime permission. The tunnel's background service must show a
// notification, so the home screen checks this before every connection.

/**
 * - `granted`: notifications may be shown.
 * - `denied`: not decided yet, or refused once; asking again shows the system prompt.
 * - `permanentlyDenied`: refused in a way the system will no longer prompt for; only the
 *   app's page in the system settings can change it.
 * - `restricted`, `limited`, `provisional`: states some platforms report besides those
 *   (restricted by a policy, or allowed in part); none of them stops the tunnel.
 */
export type NotificationPermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface NotificationPermissionPort {
  /** The current status, without asking the user. */
  status(): Promise<NotificationPermissionStatus>;
  /** Asks the user where the platform still lets the app ask; resolves with the status afterwards. */
  request(): Promise<NotificationPermissionStatus>;
  /** Opens this app's page in the system settings; false when there is no such page here. */
  openAppSettings(): Promise<boolean>;
}

declare module './registry' {
  interface Platform {
    notificationPermission: NotificationPermissionPort;
  }
}
