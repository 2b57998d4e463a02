import { useEffect, useRef, type ReactNode } from 'react';
import { IonInputPasswordToggle } from './ionicScreens';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { TextField } from './TextField';

// The eye is an icon button drawn inside the toggle's own shadow root, 40 × 40 by Ionic's sizes; a
// finger needs 48 × 48. A rule of that root outranks the button's own.
let toggleSheet: CSSStyleSheet | null = null;
function fingerSized(toggle: HTMLElement | null) {
  const root = toggle?.shadowRoot;
  if (!root) return;
  if (!toggleSheet) {
    toggleSheet = new CSSStyleSheet();
    toggleSheet.replaceSync('ion-button { min-width: 48px; min-height: 48px; margin: 0; }');
  }
  if (!root.adoptedStyleSheets.includes(toggleSheet))
    root.adoptedStyleSheets = [...root.adoptedStyleSheets, toggleSheet];
}

/** An outlined password field with the eye that shows or hides what was typed. */
export function PasswordInput(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  autocomplete: 'current-password' | 'new-password';
  /** Shown before the text, e.g. a lock icon with slot="start". */
  start?: ReactNode;
}) {
  const toggle = useRef<HTMLIonInputPasswordToggleElement>(null);
  useEffect(() => {
    const el = toggle.current;
    fingerSized(el);
    // The element may not be upgraded yet, and Ionic sets its own sheets once it has drawn itself.
    void customElements
      .whenDefined('ion-input-password-toggle')
      .then(() => (el as Partial<HTMLIonInputPasswordToggleElement> | null)?.componentOnReady?.())
      .then(() => fingerSized(el));
  }, []);
  return (
    <TextField
      label={props.label}
      labelPlacement="floating"
      fill="outline"
      type="password"
      autocomplete={props.autocomplete}
      value={props.value}
      onText={props.onChange}
    >
      {props.start}
      <IonInputPasswordToggle ref={toggle} slot="end" showIcon={eyeOffOutline} hideIcon={eyeOutline} />
    </TextField>
  );
}
