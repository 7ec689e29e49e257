// Ionic's components that only the screens after the splash use, wrapped here the way
// @ionic/react wraps them. Taken from @ionic/react, their code would sit in the first
// chunk with the rest of that package (one module); from here it travels with the
// screens. Each is smoke-tested by the screen tests that draw it.
import type { AccordionGroupChangeEventDetail, Components, IonAccordionGroupCustomEvent } from '@ionic/core/components';
import { IonAccordion as AccordionElement, defineCustomElement as defineAccordion } from '@ionic/core/components/ion-accordion.js';
import {
  IonAccordionGroup as AccordionGroupElement,
  defineCustomElement as defineAccordionGroup,
} from '@ionic/core/components/ion-accordion-group.js';
import { IonButton as ButtonElement, defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { IonButtons as ButtonsElement, defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { IonHeader as HeaderElement, defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { IonItem as ItemElement, defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { IonSpinner as SpinnerElement, defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { IonTitle as TitleElement, defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { IonToolbar as ToolbarElement, defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { createComponent, type EventName, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** No component events beyond the DOM's own. */
type NoEvents = Record<never, never>;

/** A plain wrapper, as @ionic/react builds most of its own. */
function plain<E extends HTMLElement, C>(tagName: string, elementClass: { new (): E }, define: () => void): StencilReactComponent<E, NoEvents, C> {
  return createComponent<E, NoEvents, C>({ tagName, elementClass, react: React, events: {}, defineCustomElement: define });
}

export const IonAccordion = /*@__PURE__*/ plain<AccordionElement, Components.IonAccordion>('ion-accordion', AccordionElement, defineAccordion);

type AccordionGroupEvents = { onIonChange: EventName<IonAccordionGroupCustomEvent<AccordionGroupChangeEventDetail>> };
export const IonAccordionGroup = /*@__PURE__*/ createComponent<AccordionGroupElement, AccordionGroupEvents, Components.IonAccordionGroup>({
  tagName: 'ion-accordion-group',
  elementClass: AccordionGroupElement,
  react: React,
  events: { onIonChange: 'ionChange' as EventName<IonAccordionGroupCustomEvent<AccordionGroupChangeEventDetail>> },
  defineCustomElement: defineAccordionGroup,
});

export const IonButton = /*@__PURE__*/ plain<ButtonElement, Components.IonButton>('ion-button', ButtonElement, defineButton);
export const IonButtons = /*@__PURE__*/ plain<ButtonsElement, Components.IonButtons>('ion-buttons', ButtonsElement, defineButtons);
export const IonHeader = /*@__PURE__*/ plain<HeaderElement, Components.IonHeader>('ion-header', HeaderElement, defineHeader);
export const IonItem = /*@__PURE__*/ plain<ItemElement, Components.IonItem>('ion-item', ItemElement, defineItem);
export const IonSpinner = /*@__PURE__*/ plain<SpinnerElement, Components.IonSpinner>('ion-spinner', SpinnerElement, defineSpinner);
export const IonTitle = /*@__PURE__*/ plain<TitleElement, Components.IonTitle>('ion-title', TitleElement, defineTitle);
export const IonToolbar = /*@__PURE__*/ plain<ToolbarElement, Components.IonToolbar>('ion-toolbar', ToolbarElement, defineToolbar);
