/*
 * Makes ion-accordion a React component through plain, with no component events;
 * ion-accordion-group reports the changes.
 */
import type { Components } from '@ionic/core/components';
import { IonAccordion as AccordionElement, defineCustomElement } from '@ionic/core/components/ion-accordion.js';
import { plain } from './plain';

export const IonAccordion = /*@__PURE__*/ plain<AccordionElement, Components.IonAccordion>('ion-accordion', AccordionElement, defineCustomElement);
