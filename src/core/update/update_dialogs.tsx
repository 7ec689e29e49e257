// The two update dialogs; their texts are read from the current language as they are built.
import systemUpdateIcon from '@material-symbols/svg-400/rounded/mobile_arrow_down.svg';
import { useTranslations } from '../../i18n/strings';
import { AlertDialog, DialogFilledButton, DialogTextButton } from '../../widget/alert_dialog';
import { MaskIcon } from '../../widget/mask_icon';

/**
 * Shared by both dialogs; the colour passed in is what tells the optional and the forced one
 * apart.
 */
function UpdateIcon({ colour }: { colour: string }) {
  return <MaskIcon src={systemUpdateIcon} size={24} color={colour} />;
}

/**
 * `onLater` serves as `onDismiss` too, so a tap outside or a back press ends the dialog with the
 * same empty result as the "Later" button. Only `onUpdate` gives the service a reason to open the
 * store.
 */
export function OptionalUpdateDialog({ onLater, onUpdate }: { onLater: () => void; onUpdate: () => void }) {
  const t = useTranslations();
  return (
    <AlertDialog
      className="update-dialog update-dialog--optional"
      icon={<UpdateIcon colour="#448aff" />}
      title={t.update.updateAvailable}
      onDismiss={onLater}
      actions={
        <>
          <DialogTextButton onClick={onLater}>{t.general.later}</DialogTextButton>
          <DialogFilledButton onClick={onUpdate}>{t.general.update}</DialogFilledButton>
        </>
      }
    >
      {t.update.newVersion}
    </AlertDialog>
  );
}

/**
 * No `onDismiss` is passed, and that is what keeps the dialog from being dismissed; adding one
 * would let users below the minimum version go on. The service's `onUpdateNow` opens the store
 * without closing anything, so the button can be pressed again.
 */
export function ForceUpdateDialog({ onUpdateNow }: { onUpdateNow: () => void }) {
  const t = useTranslations();
  return (
    <AlertDialog
      className="update-dialog update-dialog--forced"
      icon={<UpdateIcon colour="#ff5252" />}
      title={t.update.updateRequired}
      actions={<DialogFilledButton onClick={onUpdateNow}>{t.update.updateNow}</DialogFilledButton>}
    >
      {t.update.criticalUpdate}
    </AlertDialog>
  );
}
