import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { useCallback } from 'react';

// The toast element is created by the controller, not by React, so it is registered here.
defineToast();

export type SnackKind = 'failure' | 'success';

let current: HTMLIonToastElement | null = null;

/** Shows a bar at the bottom for 4 seconds, replacing the one on screen: red for failures, brand green for successes. */
export async function showSnack(text: string, kind: SnackKind = 'failure'): Promise<void> {
  const previous = current;
  const toast = await toastController.create({
    message: text,
    duration: 4000,
    position: 'bottom',
    color: kind === 'success' ? 'primary' : 'danger',
    cssClass: 'snack',
  });
  current = toast;
  void previous?.dismiss();
  await toast.present();
}

export function useSnack(): (text: string, kind?: SnackKind) => void {
  return useCallback((text: string, kind: SnackKind = 'failure') => void showSnack(text, kind), []);
}
