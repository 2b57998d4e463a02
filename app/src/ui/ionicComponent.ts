import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';

/**
 * A React wrapper of an Ionic element, made as @ionic/react makes its generated ones: the element is
 * defined when the wrapper is made, and `events` maps React props to the element's own events.
 */
export function ionicComponent<
  I extends HTMLElement,
  E extends Record<string, string> = Record<never, never>,
>(
  tagName: string,
  elementClass: { new (): I; prototype: I },
  defineCustomElement: () => void,
  events: E = {} as E,
) {
  return createComponent<I, E>({ tagName, elementClass, react: React, events, defineCustomElement });
}
