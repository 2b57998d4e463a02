import type { ReactNode } from 'react';
import { IonInput, IonInputPasswordToggle } from './ionicScreens';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';

/** An outlined password field with the eye that shows or hides what was typed. */
export function PasswordInput(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  autocomplete: 'current-password' | 'new-password';
  /** Shown before the text, e.g. a lock icon with slot="start". */
  start?: ReactNode;
}) {
  return (
    <IonInput
      label={props.label}
      labelPlacement="floating"
      fill="outline"
      type="password"
      autocomplete={props.autocomplete}
      value={props.value}
      onIonInput={(e) => props.onChange(String(e.detail.value ?? ''))}
    >
      {props.start}
      <IonInputPasswordToggle slot="end" showIcon={eyeOffOutline} hideIcon={eyeOutline} />
    </IonInput>
  );
}
