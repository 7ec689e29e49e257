// Notifications must be allowed before a connection starts: the tunnel's background
// service has to show one. This asks the platform, and the user where it still may, and
// explains every "no" in a dialog over the screen that asked.
import notificationsOffIcon from '@material-symbols/svg-400/rounded/notifications_off.svg';
import { useTranslations } from '../../i18n/strings';
import '../../platform/notification_permission';
import { port } from '../../platform/registry';
import { debugPrint, errorText } from '../../utils/debug_print';
import { AlertDialog, DialogFilledButton, DialogTextButton, type DialogContext } from '../../widget/alert_dialog';
import { MaskIcon } from '../../widget/mask_icon';
import './notification_permission_service.css';

export type ExplanationForm = 'needPermission' | 'blocked';

export class NotificationPermissionService {
  private static _asking = false;

  /**
   * The check before a connection: `_ensureNotificationPermission`, except that a call
   * while an earlier one is still asking answers no at once (a second tap during the
   * system prompt would otherwise start a second connection).
   */
  static async allowsConnecting(screen: DialogContext): Promise<boolean> {
    if (NotificationPermissionService._asking) return false;
    NotificationPermissionService._asking = true;
    try {
      return await NotificationPermissionService._ensureNotificationPermission(screen);
    } finally {
      NotificationPermissionService._asking = false;
    }
  }

  /**
   * Whether notifications are allowed now, asking the user where the system still lets
   * the app ask. Every "no" comes with the explanation dialog, and no "no" starts anything.
   */
  static async _ensureNotificationPermission(screen: DialogContext): Promise<boolean> {
    const permission = port('notificationPermission');
    let status;
    try {
      status = await permission.status();
    } catch (error) {
      // Nothing to tell the user here; the tunnel host reports what it cannot do itself.
      debugPrint(`[HomeScreen] Notification permission check failed: ${errorText(error)}`);
      return true;
    }
    switch (status) {
      case 'granted':
        return true;
      case 'denied': {
        let after;
        try {
          after = await permission.request();
        } catch (error) {
          debugPrint(`[HomeScreen] Notification permission request failed: ${errorText(error)}`);
          after = status;
        }
        if (after === 'granted') return true;
        if (screen.isShown()) await NotificationPermissionService._showNotificationExplanationDialog(screen, 'needPermission');
        return false;
      }
      case 'permanentlyDenied':
        if (screen.isShown()) await NotificationPermissionService._showNotificationExplanationDialog(screen, 'blocked');
        return false;
      case 'restricted':
      case 'limited':
      case 'provisional':
        return true;
    }
  }

  static async _showNotificationExplanationDialog(screen: DialogContext, form: ExplanationForm): Promise<void> {
    const permission = port('notificationPermission');
    const action = await screen.showDialog<'allow' | 'openSettings'>((close) => (
      <NotificationExplanationDialog form={form} close={close} />
    ));
    // Neither answer starts a connection: the user taps the power button again.
    if (action === 'allow') {
      void permission.request().catch((error: unknown) => {
        debugPrint(`[HomeScreen] Notification permission request failed: ${errorText(error)}`);
      });
    } else if (action === 'openSettings') {
      void permission.openAppSettings().catch((error: unknown) => {
        debugPrint(`[HomeScreen] Opening the app settings failed: ${errorText(error)}`);
      });
    }
  }
}

/** Drawn inside the asking screen's tree, so it reads the language on display. */
function NotificationExplanationDialog({
  form,
  close,
}: {
  form: ExplanationForm;
  close: (action?: 'allow' | 'openSettings') => void;
}) {
  const t = useTranslations();
  return (
    <AlertDialog
      className="notification-dialog"
      icon={<MaskIcon src={notificationsOffIcon} size={40} className="notification-dialog__icon" />}
      title={t.notification.permissionRequired}
      onDismiss={() => close()}
      actions={
        <>
          <DialogTextButton onClick={() => close()}>
            <span className="notification-dialog__cancel">{t.general.cancel}</span>
          </DialogTextButton>
          {form === 'needPermission' ? (
            <DialogFilledButton onClick={() => close('allow')}>{t.notification.allow}</DialogFilledButton>
          ) : (
            <DialogFilledButton onClick={() => close('openSettings')}>{t.notification.openSettings}</DialogFilledButton>
          )}
        </>
      }
    >
      {form === 'needPermission' ? t.notification.needPermission : t.notification.permanentlyBlocked}
    </AlertDialog>
  );
}
