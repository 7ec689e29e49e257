/*
 * Makes ion-item a React component through plain, handing over the element's own define function.
 */
import type { Components } from '@ionic/core/components';
import { IonItem as ItemElement, defineCustomElement } from '@ionic/core/components/ion-item.js';
import { plain } from './plain';

export const IonItem = /*@__PURE__*/ plain<ItemElement, Components.IonItem>('ion-item', ItemElement, defineCustomElement);
