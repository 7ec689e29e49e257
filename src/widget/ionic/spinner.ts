/*
 * Makes ion-spinner a React component through plain; the pure mark lets bundlers drop it when
 * unused.
 */
import type { Components } from '@ionic/core/components';
import { IonSpinner as SpinnerElement, defineCustomElement } from '@ionic/core/components/ion-spinner.js';
import { plain } from './plain';

export const IonSpinner = /*@__PURE__*/ plain<SpinnerElement, Components.IonSpinner>('ion-spinner', SpinnerElement, defineCustomElement);
