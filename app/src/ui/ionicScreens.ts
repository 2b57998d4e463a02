// Ionic controls that only screens loaded after the start use. Taken from @ionic/react, they would sit
// in the first chunk (its module defines every component it exports); built here the way
// @ionic/react builds its wrappers (and typed as its own), they travel in the chunks of the screens
// that import them.
import React from 'react';
import type {
  IonBackButton as IonicBackButton,
  IonButton as IonicButton,
  IonButtons as IonicButtons,
  IonHeader as IonicHeader,
  IonIcon as IonicIcon,
  IonTitle as IonicTitle,
  IonToolbar as IonicToolbar,
  IonCheckbox as IonicCheckbox,
  IonFooter as IonicFooter,
  IonItem as IonicItem,
  IonLabel as IonicLabel,
  IonList as IonicList,
  IonMenuButton as IonicMenuButton,
  IonSelectOption as IonicSelectOption,
  IonTab as IonicTab,
  IonTabBar as IonicTabBar,
  IonTabButton as IonicTabButton,
  IonTabs as IonicTabs,
  IonInput as IonicInput,
  IonInputPasswordToggle as IonicInputPasswordToggle,
  IonMenu as IonicMenu,
  IonRefresher as IonicRefresher,
  IonRefresherContent as IonicRefresherContent,
  IonSegment as IonicSegment,
  IonSegmentButton as IonicSegmentButton,
} from '@ionic/react';
import { ionicComponent } from './ionicComponent';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import {
  IonButtons as ButtonsElement,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js';
import {
  IonHeader as HeaderElement,
  defineCustomElement as defineHeader,
} from '@ionic/core/components/ion-header.js';
import {
  IonTitle as TitleElement,
  defineCustomElement as defineTitle,
} from '@ionic/core/components/ion-title.js';
import {
  IonToolbar as ToolbarElement,
  defineCustomElement as defineToolbar,
} from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import {
  IonCheckbox as CheckboxElement,
  defineCustomElement as defineCheckbox,
} from '@ionic/core/components/ion-checkbox.js';
import {
  IonFooter as FooterElement,
  defineCustomElement as defineFooter,
} from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import {
  IonLabel as LabelElement,
  defineCustomElement as defineLabel,
} from '@ionic/core/components/ion-label.js';
import {
  IonList as ListElement,
  defineCustomElement as defineList,
} from '@ionic/core/components/ion-list.js';
import {
  IonMenuButton as MenuButtonElement,
  defineCustomElement as defineMenuButton,
} from '@ionic/core/components/ion-menu-button.js';
import {
  IonSelectOption as SelectOptionElement,
  defineCustomElement as defineSelectOption,
} from '@ionic/core/components/ion-select-option.js';
import { IonTab as TabElement, defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import {
  IonInput as InputElement,
  defineCustomElement as defineInput,
} from '@ionic/core/components/ion-input.js';
import {
  IonInputPasswordToggle as PasswordToggleElement,
  defineCustomElement as definePasswordToggle,
} from '@ionic/core/components/ion-input-password-toggle.js';
import {
  IonMenu as MenuElement,
  defineCustomElement as defineMenu,
} from '@ionic/core/components/ion-menu.js';
import {
  IonRefresher as RefresherElement,
  defineCustomElement as defineRefresher,
} from '@ionic/core/components/ion-refresher.js';
import {
  IonRefresherContent as RefresherContentElement,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import {
  IonSegment as SegmentElement,
  defineCustomElement as defineSegment,
} from '@ionic/core/components/ion-segment.js';
import {
  IonSegmentButton as SegmentButtonElement,
  defineCustomElement as defineSegmentButton,
} from '@ionic/core/components/ion-segment-button.js';

/**
 * Loose on purpose: one wrapper serves several elements with different props. The casts on the
 * exports below give callers the exact Ionic types back.
 */
type Props = Record<string, unknown>;

/**
 * Turns a prop name into its attribute name: "defaultHref" becomes "default-href", while
 * "aria-hidden" has no capital and stays as it is.
 */
const dashCase = (name: string) => name.replace(/([A-Z])/g, (m) => '-' + m.toLowerCase());
/**
 * The capital after "on" is what marks a handler: "onClick" passes, "once" does not because its
 * third letter is a small c.
 */
const isEventProp = (name: string) => name.startsWith('on') && name[2] === name[2]?.toUpperCase();
// Events React dispatches itself (onClick); Ionic's own (onIonTabsDidChange) are listened to here.
const reactHandles = (eventName: string) => 'on' + eventName.toLowerCase() in document;

/**
 * The listeners now attached, keyed by event name. They are kept on the element so that the next
 * run of the effect can find and remove the exact function it added before.
 */
type Wired = HTMLElement & { __handlers?: Record<string, EventListener> };

/**
 * The tab bar, tabs, tab button, back button, item, button and icon as @ionic/react renders them (its own element
 * wrapper rather than the generated one): plain values as attributes too, every prop set as a property
 * once mounted, Ionic events listened to on the element.
 */
function elementComponent(tagName: string, define: () => void) {
  // Runs once, when the wrapper is made at module load, so the tag is registered before React
  // creates the first element of that name.
  define();
  // A prop can take two routes. For defaultHref="#", the render writes the attribute
  // default-href="#", then the layout effect sets el.defaultHref to the same text. An object or
  // function value skips the first route and arrives as a property only.
  const Component = React.forwardRef<HTMLElement, Props>(function Element(props, forwardedRef) {
    // className is held back from both `rest` and the rendered props, because the effect merges it
    // with the classes the element gives itself.
    const { children, className, style, ...rest } = props as {
      children?: React.ReactNode;
      className?: string;
      style?: React.CSSProperties;
    } & Props;
    const node = React.useRef<Wired | null>(null);
    // The className applied by the last run. It tells classes that came from the caller, which may
    // be dropped, from those the element added, which must stay.
    const previousClass = React.useRef('');
    // There is no dependency list, so this runs after each commit: `rest` is a new object on each
    // render. As a layout effect it finishes before the browser paints, so the element is not
    // shown without its classes and properties.
    React.useLayoutEffect(() => {
      const el = node.current;
      if (!el) return;
      // filter(Boolean) removes the empty strings that a missing className or a double space
      // leaves after the split.
      const wanted = (className ?? '').split(' ').filter(Boolean);
      const dropped = new Set(previousClass.current.split(' ').filter(Boolean));
      // Say the element holds "md big red", the last className was "big red" and the new one is
      // "big blue". "md" stays because the caller never set it, "big" because it is still wanted,
      // and "red" goes. The Set below then joins in "blue" without repeating "big", giving "md big
      // blue".
      const kept = [...el.classList].filter((c) => wanted.includes(c) || !dropped.has(c));
      el.className = [...new Set([...kept, ...wanted])].join(' ');
      previousClass.current = className ?? '';
      for (const [name, value] of Object.entries(rest)) {
        if (isEventProp(name)) {
          // Only the first letter after "on" is lowered, as Ionic's event names are camel case:
          // "onIonTabsDidChange" gives "ionTabsDidChange".
          const eventName = name[2].toLowerCase() + name.slice(3);
          // The render already hands these to React. Listening here as well would call an onClick
          // handler twice for one click.
          if (reactHandles(eventName)) continue;
          const handlers = (el.__handlers ??= {});
          // The handler is often a new closure on each render, so the old listener is taken off
          // before the new one goes on. Otherwise they would pile up and one event would also call
          // outdated handlers.
          if (handlers[eventName]) el.removeEventListener(eventName, handlers[eventName]);
          el.addEventListener(
            eventName,
            (handlers[eventName] = (e) => (value as EventListener | undefined)?.(e)),
          );
          continue;
        }
        // Set for values of every type, because an attribute can carry only text.
        (el as unknown as Record<string, unknown>)[name] = value;
        // Built-in properties turn a missing value into something real: el.title = undefined
        // stores the text "undefined" as the title. Removing the attribute undoes that. Both
        // spellings are tried, since a built-in name such as tabIndex maps to "tabindex", not
        // "tab-index".
        if (value == null && name in HTMLElement.prototype) {
          el.removeAttribute(name);
          el.removeAttribute(dashCase(name));
        } else if (typeof value === 'string') {
          el.setAttribute(dashCase(name), value);
        } else if (value === false && !name.startsWith('aria') && !name.startsWith('data')) {
          // A boolean attribute counts by being present, so disabled="false" would still match a
          // [disabled] selector. aria and data names are left alone, because there the text
          // "false" has a meaning of its own.
          el.removeAttribute(dashCase(name));
        }
      }
    });
    const rendered: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(rest)) {
      if (isEventProp(name)) {
        // The same test as in the effect, so each handler takes exactly one route: React's if it
        // knows the event, otherwise the effect's own listener.
        if (reactHandles(name.slice(2))) rendered[name] = value;
      } else if (['string', 'boolean', 'number'].includes(typeof value)) {
        // Objects, functions, null and undefined are left out of the attributes; the effect
        // delivers them as properties.
        rendered[dashCase(name)] = value;
      }
    }
    // One element serves two holders: `node` for the effect and whatever ref the caller passed,
    // either a function or an object. React attaches it before the layout effect runs and calls it
    // with null on unmount, which clears both.
    const ref = (el: HTMLElement | null) => {
      node.current = el;
      if (typeof forwardedRef === 'function') forwardedRef(el);
      else if (forwardedRef) forwardedRef.current = el;
    };
    // `class` is left out here on purpose. If React managed it, a changed className would
    // overwrite the classes the element added.
    return React.createElement(tagName, { ...rendered, style, ref }, children);
  });
  // The name shown in React's developer tools: "ion-tab-bar" becomes "IonTabBar".
  Component.displayName = tagName
    .split('-')
    .map((w) => w[0].toUpperCase() + w.slice(1))
    .join('');
  return Component;
}

/**
 * TextField depends on the onIonInput entry: it turns that event's detail.value into the text
 * handed to onText, and PasswordInput gets its changes the same way.
 */
export const IonInput = ionicComponent('ion-input', InputElement, defineInput, {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
}) as unknown as typeof IonicInput;

export const IonInputPasswordToggle = ionicComponent(
  'ion-input-password-toggle',
  PasswordToggleElement,
  definePasswordToggle,
) as unknown as typeof IonicInputPasswordToggle;

export const IonMenu = ionicComponent('ion-menu', MenuElement, defineMenu, {
  onIonWillOpen: 'ionWillOpen',
  onIonWillClose: 'ionWillClose',
  onIonDidOpen: 'ionDidOpen',
  onIonDidClose: 'ionDidClose',
}) as unknown as typeof IonicMenu;

/**
 * The onIonRefresh handler has to call complete() on the event's detail when its work is done, or
 * the spinner stays.
 */
export const IonRefresher = ionicComponent('ion-refresher', RefresherElement, defineRefresher, {
  onIonRefresh: 'ionRefresh',
  onIonPull: 'ionPull',
  onIonStart: 'ionStart',
  onIonPullStart: 'ionPullStart',
  onIonPullEnd: 'ionPullEnd',
}) as unknown as typeof IonicRefresher;

export const IonRefresherContent = ionicComponent(
  'ion-refresher-content',
  RefresherContentElement,
  defineRefresherContent,
) as unknown as typeof IonicRefresherContent;

export const IonSegment = ionicComponent('ion-segment', SegmentElement, defineSegment, {
  onIonChange: 'ionChange',
}) as unknown as typeof IonicSegment;

export const IonSegmentButton = ionicComponent(
  'ion-segment-button',
  SegmentButtonElement,
  defineSegmentButton,
) as unknown as typeof IonicSegmentButton;

/**
 * Wrappers made by elementComponent need no element class and no event map; an onIon… prop is
 * recognised by its name.
 */
export const IonBackButton = elementComponent(
  'ion-back-button',
  defineBackButton,
) as unknown as typeof IonicBackButton;

export const IonCheckbox = ionicComponent('ion-checkbox', CheckboxElement, defineCheckbox, {
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
}) as unknown as typeof IonicCheckbox;

export const IonFooter = ionicComponent(
  'ion-footer',
  FooterElement,
  defineFooter,
) as unknown as typeof IonicFooter;

export const IonItem = elementComponent('ion-item', defineItem) as unknown as typeof IonicItem;

export const IonLabel = ionicComponent(
  'ion-label',
  LabelElement,
  defineLabel,
) as unknown as typeof IonicLabel;

export const IonList = ionicComponent('ion-list', ListElement, defineList) as unknown as typeof IonicList;

export const IonMenuButton = ionicComponent(
  'ion-menu-button',
  MenuButtonElement,
  defineMenuButton,
) as unknown as typeof IonicMenuButton;

/**
 * The options are built here while the IonSelect around them comes from ionicLazy.tsx, so they
 * appear only once that chunk has loaded.
 */
export const IonSelectOption = ionicComponent(
  'ion-select-option',
  SelectOptionElement,
  defineSelectOption,
) as unknown as typeof IonicSelectOption;

export const IonTab = ionicComponent('ion-tab', TabElement, defineTab) as unknown as typeof IonicTab;

export const IonTabBar = elementComponent('ion-tab-bar', defineTabBar) as unknown as typeof IonicTabBar;

export const IonTabButton = elementComponent(
  'ion-tab-button',
  defineTabButton,
) as unknown as typeof IonicTabButton;

/**
 * ionTabsElement.ts has already registered this tag by the time a screen loads. Ionic's define
 * function checks for an existing definition, so the second call does nothing.
 */
export const IonTabs = elementComponent('ion-tabs', defineTabs) as unknown as typeof IonicTabs;

export const IonButton = elementComponent('ion-button', defineButton) as unknown as typeof IonicButton;

export const IonIcon = elementComponent('ion-icon', defineIcon) as unknown as typeof IonicIcon;

export const IonButtons = ionicComponent(
  'ion-buttons',
  ButtonsElement,
  defineButtons,
) as unknown as typeof IonicButtons;

export const IonHeader = ionicComponent(
  'ion-header',
  HeaderElement,
  defineHeader,
) as unknown as typeof IonicHeader;

export const IonTitle = ionicComponent(
  'ion-title',
  TitleElement,
  defineTitle,
) as unknown as typeof IonicTitle;

export const IonToolbar = ionicComponent(
  'ion-toolbar',
  ToolbarElement,
  defineToolbar,
) as unknown as typeof IonicToolbar;
