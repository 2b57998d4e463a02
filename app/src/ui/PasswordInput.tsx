import type { ReactNode } from 'react';
import { IonInputPasswordToggle } from './ionicScreens';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { TextField } from './TextField';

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
      <IonInputPasswordToggle slot="end" showIcon={eyeOffOutline} hideIcon={eyeOutline} />
    </TextField>
  );
}
