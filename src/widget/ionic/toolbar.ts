/*
 * Makes ion-toolbar a React component through plain; it takes the bar's buttons and title as
 * children.
 */
import type { Components } from '@ionic/core/components';
import { IonToolbar as ToolbarElement, defineCustomElement } from '@ionic/core/components/ion-toolbar.js';
import { plain } from './plain';

export const IonToolbar = /*@__PURE__*/ plain<ToolbarElement, Components.IonToolbar>('ion-toolbar', ToolbarElement, defineCustomElement);
