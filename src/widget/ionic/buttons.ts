/*
 * Makes ion-buttons a React component through plain; the caller's slot prop places it in a
 * toolbar.
 */
import type { Components } from '@ionic/core/components';
import { IonButtons as ButtonsElement, defineCustomElement } from '@ionic/core/components/ion-buttons.js';
import { plain } from './plain';

export const IonButtons = /*@__PURE__*/ plain<ButtonsElement, Components.IonButtons>('ion-buttons', ButtonsElement, defineCustomElement);
