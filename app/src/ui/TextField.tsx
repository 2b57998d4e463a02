import { IonInput } from './ionicScreens';
import type { ComponentProps } from 'react';

/** An IonInput that hands each change on as the text typed so far ("" when cleared). */
export function TextField({
  onText,
  ...props
}: Omit<ComponentProps<typeof IonInput>, 'onIonInput'> & { onText: (text: string) => void }) {
  return <IonInput {...props} onIonInput={(e) => onText(String(e.detail.value ?? ''))} />;
}
