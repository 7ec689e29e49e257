/*
 * Wraps ion-accordion-group for React by calling createComponent directly, because plain passes an
 * empty event map and this element's change event is needed.
 */
import type { AccordionGroupChangeEventDetail, Components, IonAccordionGroupCustomEvent } from '@ionic/core/components';
import { IonAccordionGroup as AccordionGroupElement, defineCustomElement } from '@ionic/core/components/ion-accordion-group.js';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * The same key must stand in the events map below, which ties the onIonChange prop to the
 * element's ionChange event.
 */
type AccordionGroupEvents = { onIonChange: EventName<IonAccordionGroupCustomEvent<AccordionGroupChangeEventDetail>> };
export const IonAccordionGroup = /*@__PURE__*/ createComponent<AccordionGroupElement, AccordionGroupEvents, Components.IonAccordionGroup>({
  tagName: 'ion-accordion-group',
  elementClass: AccordionGroupElement,
  react: React,
  events: { onIonChange: 'ionChange' as EventName<IonAccordionGroupCustomEvent<AccordionGroupChangeEventDetail>> },
  defineCustomElement,
});
