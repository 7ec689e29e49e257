// A plain wrapper of one of Ionic's components, as @ionic/react builds most of its own.
import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** No component events beyond the DOM's own. */
type NoEvents = Record<never, never>;

export function plain<E extends HTMLElement, C>(tagName: string, elementClass: { new (): E }, define: () => void): StencilReactComponent<E, NoEvents, C> {
  return createComponent<E, NoEvents, C>({ tagName, elementClass, react: React, events: {}, defineCustomElement: define });
}
