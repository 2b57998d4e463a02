import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';

// The alert element is created by the controller, not by React, so it is registered here.
defineAlert();

export interface AskInput {
  name: string;
  label: string;
  value?: string;
  multiline?: boolean;
  /** A hidden entry, for a password asked to confirm an action. */
  password?: boolean;
}

/**
 * A dialog with a "no" and a "yes" action. Resolves with the typed values on yes, null otherwise
 * (also when it is closed by the backdrop or the back button).
 */
export async function ask(opts: {
  header: string;
  message?: string;
  no: string;
  yes: string;
  inputs?: AskInput[];
}): Promise<Record<string, string> | null> {
  const alert = await alertController.create({
    header: opts.header,
    message: opts.message,
    inputs: (opts.inputs ?? []).map((i) => ({
      name: i.name,
      label: i.label,
      placeholder: i.label,
      value: i.value ?? '',
      type: i.multiline ? 'textarea' : i.password ? 'password' : 'text',
      attributes: i.multiline ? { rows: 4, 'aria-label': i.label } : { 'aria-label': i.label },
    })),
    buttons: [
      { text: opts.no, role: 'cancel' },
      { text: opts.yes, role: 'confirm' },
    ],
  });
  await alert.present();
  const { data, role } = await alert.onDidDismiss<{ values?: Record<string, string> }>();
  if (role !== 'confirm') return null;
  return data?.values ?? {};
}
