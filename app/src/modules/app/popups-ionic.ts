// The popups drawn by Ionic's alert and action sheet, loaded when the first popup opens.
import { alertController, actionSheetController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import type { Popups } from './popups.ts';

defineAlert();
defineActionSheet();

const ENTER_BUTTON = 'alert-button-enter';

/** The keyboard's Enter (or Go, Done) in the popup's field taps the popup's "Enter". */
function enterPresses(alert: HTMLIonAlertElement, buttonClass: string): void {
  alert.querySelector('input')?.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.isComposing) return;
    event.preventDefault();
    alert.querySelector<HTMLButtonElement>(`button.${buttonClass}`)?.click();
  });
}

export const ionicPopups: Popups = {
  async textPopup(title, options = {}) {
    const inputType = options.inputType ?? 'text';
    const clean = (text: string) => (inputType === 'password' ? text : text.trim());
    let result: string | null = null;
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
          cssClass: ['alert-button-bold', ENTER_BUTTON],
          handler: (values: { inputStr?: string }) => {
            const text = clean(String(values?.inputStr ?? ''));
            if (text === '') return false; // keeps the popup open
            result = text;
            return true;
          },
        },
      ],
    });
    await alert.present();
    enterPresses(alert, ENTER_BUTTON);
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
