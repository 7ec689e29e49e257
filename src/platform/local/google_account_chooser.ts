// The local world's stand-in for the system's Google account chooser: an Ionic action
// sheet listing the demo accounts plus "Cancel". Dismissing it any way chooses nothing.
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js';
import type { AccountChooser, DemoGoogleAccount } from './local_google_sign_in';

export const chooseGoogleAccount: AccountChooser = async (accounts) => {
  defineCustomElement();
  const sheet = document.createElement('ion-action-sheet');
  sheet.header = 'Choose an account';
  sheet.subHeader = 'to continue to Zorvel VPN';
  sheet.buttons = [
    ...accounts.map((account) => ({ text: `${account.name} · ${account.email}`, data: account })),
    { text: 'Cancel', role: 'cancel' },
  ];
  (document.querySelector('ion-app') ?? document.body).appendChild(sheet);
  try {
    await sheet.present();
    const { data, role } = await sheet.onDidDismiss<DemoGoogleAccount>();
    return role === 'cancel' || role === 'backdrop' || !data ? null : data;
  } finally {
    sheet.remove();
  }
};
