import { useLingui } from '@lingui/react/macro';
import type { ReactNode } from 'react';
import { IonBackButton, IonButtons, IonTitle, IonToolbar } from './ionicScreens';

/** The green title bar of a pushed screen; `back` adds the back arrow, `end` goes on the right. */
export function TitleBar({ title, back = true, end }: { title: ReactNode; back?: boolean; end?: ReactNode }) {
  const { t } = useLingui();
  return (
    <IonToolbar color="primary">
      {back && (
        <IonButtons slot="start">
          <IonBackButton defaultHref="#" aria-label={t`back`} />
        </IonButtons>
      )}
      <IonTitle>{title}</IonTitle>
      {end !== undefined && <IonButtons slot="end">{end}</IonButtons>}
    </IonToolbar>
  );
}
