// The larger Ionic controls, in a chunk of their own so the first screen does not wait for them.
// Built the way @ionic/react builds its own wrappers; ionicLazy.tsx is the only importer.
import { ionicComponent } from './ionicComponent';
import {
  IonDatetime as DatetimeElement,
  defineCustomElement as defineDatetime,
} from '@ionic/core/components/ion-datetime.js';
import {
  IonSelect as SelectElement,
  defineCustomElement as defineSelect,
} from '@ionic/core/components/ion-select.js';
import {
  IonTextarea as TextareaElement,
  defineCustomElement as defineTextarea,
} from '@ionic/core/components/ion-textarea.js';
import {
  IonProgressBar as ProgressBarElement,
  defineCustomElement as defineProgressBar,
} from '@ionic/core/components/ion-progress-bar.js';
import {
  IonToggle as ToggleElement,
  defineCustomElement as defineToggle,
} from '@ionic/core/components/ion-toggle.js';

/**
 * The left names are the props callers pass, the right ones the DOM events the element fires. A
 * handler whose prop is not in this map is not wired to the element's event, so a new event needs
 * an entry here first.
 */
export const Datetime = ionicComponent('ion-datetime', DatetimeElement, defineDatetime, {
  onIonCancel: 'ionCancel',
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});

/**
 * ionicLazy.tsx picks this export off the loaded module by name, so renaming it means changing the
 * matching lazy() call there.
 */
export const Select = ionicComponent('ion-select', SelectElement, defineSelect, {
  onIonChange: 'ionChange',
  onIonCancel: 'ionCancel',
  onIonDismiss: 'ionDismiss',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});

export const Toggle = ionicComponent('ion-toggle', ToggleElement, defineToggle, {
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});

/**
 * ionInput reports the text while it is being typed, ionChange once the edit is committed, so the
 * two props are not interchangeable.
 */
export const Textarea = ionicComponent('ion-textarea', TextareaElement, defineTextarea, {
  onIonChange: 'ionChange',
  onIonInput: 'ionInput',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
});

/**
 * With no event map given, `events` falls back to {} and the wrapper passes on plain props only.
 */
export const ProgressBar = ionicComponent('ion-progress-bar', ProgressBarElement, defineProgressBar);
