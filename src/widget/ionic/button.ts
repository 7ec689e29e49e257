/*
 * Makes ion-button a React component through plain; a click reaches onClick as an ordinary DOM
 * event.
 */
import type { Components } from '@ionic/core/components';
import { IonButton as ButtonElement, defineCustomElement } from '@ionic/core/components/ion-button.js';
import { plain } from './plain';

export const IonButton = /*@__PURE__*/ plain<ButtonElement, Components.IonButton>('ion-button', ButtonElement, defineCustomElement);
