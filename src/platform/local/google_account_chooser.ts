// The local world's stand-in for the system's Google account chooser: an Ionic action
// sheet listing the demo accounts plus "Cancel". Dismissing it any way chooses nothing.
// The sheet's code is fetched on first use: start-up does not need it.
import type { AccountChooser, DemoGoogleAccount } from './local_google_sign_in';

export const chooseGoogleAccount: AccountChooser = async (accounts) => {
  const [{ actionSheetController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-action-sheet.js'),
  ]);
  defineCustomElement();
  // A controller-made overlay is removed from the page again once dismissed.
  const sheet = await actionSheetController.create({
    header: 'Choose an account',
    subHeader: 'to continue to Zorvel VPN',
    buttons: [
      ...accounts.map((account) => ({ text: `${account.name} · ${account.email}`, data: account })),
      { text: 'Cancel', role: 'cancel' },
    ],
  });
  await sheet.present();
  const { data, role } = await sheet.onDidDismiss<DemoGoogleAccount>();
  return role === 'cancel' || role === 'backdrop' || !data ? null : data;
};
