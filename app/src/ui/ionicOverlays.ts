// IonModal and IonAlert for the screens that open them. Their Ionic elements are defined here rather
// than as @ionic/react loads (the build cuts those imports from it), so they stay out of the first
// chunk: anything that shows a dialog takes these from here.
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';

defineAlert();
defineModal();

// eslint-disable-next-line @typescript-eslint/no-restricted-imports
export { IonAlert, IonModal, useIonModal } from '@ionic/react';
