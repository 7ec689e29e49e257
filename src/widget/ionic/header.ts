/*
 * Makes ion-header a React component through plain, its props typed by Ionic's own
 * Components.IonHeader.
 */
import type { Components } from '@ionic/core/components';
import { IonHeader as HeaderElement, defineCustomElement } from '@ionic/core/components/ion-header.js';
import { plain } from './plain';

export const IonHeader = /*@__PURE__*/ plain<HeaderElement, Components.IonHeader>('ion-header', HeaderElement, defineCustomElement);
