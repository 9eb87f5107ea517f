// The popups drawn by Ionic's alert and action sheet, in a chunk of their own that loads after the first screen.
import { alertController, actionSheetController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import type { Popups } from './popup-types.ts';

defineAlert();
defineActionSheet();

/**
 * The keyboard's Enter (Go, Done on a phone) in the popup's field does what "Enter" does,
 * and leaves the field focused when it keeps the popup open.
 */
function enterAccepts(alert: HTMLIonAlertElement, accept: (text: string) => boolean): void {
  // On the alert, not the field: the alert may draw its field anew after opening.
  alert.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.isComposing || !(event.target instanceof HTMLInputElement)) return;
    event.preventDefault();
    if (accept(event.target.value)) void alert.dismiss();
  });
}

export const ionicPopups: Popups = {
  async textPopup(title, options = {}) {
    const inputType = options.inputType ?? 'text';
    const clean = (text: string) => (inputType === 'password' ? text : text.trim());
    let result: string | null = null;
    /** "Enter": does nothing while the field is empty. */
    const accept = (typed: string): boolean => {
      const text = clean(typed);
      if (text === '') return false; // keeps the popup open
      result = text;
      return true;
    };
    const alert = await alertController.create({
      header: title,
      inputs: [
        {
          name: 'inputStr',
          type: inputType,
          placeholder: options.placeholder,
          value: options.value ?? '',
          attributes: { enterkeyhint: 'done' },
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Enter',
          cssClass: 'alert-button-bold',
          handler: (values: { inputStr?: string }) => accept(String(values?.inputStr ?? '')),
        },
      ],
    });
    enterAccepts(alert, accept);
    await alert.present();
    // Ready to type, as a phone user expects of a popup that asks for a text.
    alert.querySelector('input')?.focus();
    await alert.onDidDismiss();
    return result;
  },

  async confirm(question) {
    const alert = await alertController.create({
      header: question,
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Yes', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  },

  async pictureSource(title) {
    const sheet = await actionSheetController.create({
      header: title,
      buttons: [
        { text: 'Take a new picture', data: 0 },
        { text: 'Import from phone library', data: 1 },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
    const { data, role } = await sheet.onDidDismiss();
    return role === 'cancel' || (data !== 0 && data !== 1) ? null : data;
  },
};
