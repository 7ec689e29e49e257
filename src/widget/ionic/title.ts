/*
 * Makes ion-title a React component through plain, with props typed from Ionic and no component
 * events.
 */
import type { Components } from '@ionic/core/components';
import { IonTitle as TitleElement, defineCustomElement } from '@ionic/core/components/ion-title.js';
import { plain } from './plain';

export const IonTitle = /*@__PURE__*/ plain<TitleElement, Components.IonTitle>('ion-title', TitleElement, defineCustomElement);
