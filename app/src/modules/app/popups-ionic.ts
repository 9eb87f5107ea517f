// The popups drawn by Ionic's alert, action sheet and modal, in a chunk of their own that
// loads after the first screen.
import { alertController, actionSheetController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { close } from 'ionicons/icons';
import type { Popups } from './popup-types.ts';

for (const define of [
  defineAlert, defineActionSheet, defineModal, defineHeader, defineToolbar, defineTitle, defineButtons, defineButton,
  defineContent, defineList, defineItem, defineLabel, defineIcon,
]) define();

/** An element with its properties set and its children, built without markup (items are names users typed). */
function element<K extends keyof HTMLElementTagNameMap>(
  tag: K, properties: Partial<HTMLElementTagNameMap[K]> & Record<string, unknown> = {}, ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  Object.assign(made, properties);
  made.append(...children);
  return made;
}

/** An icon inside a named button: decoration, so screen readers skip it. */
function hiddenIcon(icon: string): HTMLIonIconElement {
  const made = element('ion-icon', { slot: 'icon-only', icon });
  made.setAttribute('aria-hidden', 'true');
  return made;
}

/** The sheet's title, read out as its heading. */
function heading<T extends HTMLElement>(title: T): T {
  title.setAttribute('role', 'heading');
  title.setAttribute('aria-level', '1');
  return title;
}

/** The select list's sheet: a titled bar with a close button over one row per item. */
function selectListModal(title: string, items: readonly string[]): HTMLIonModalElement {
  const modal = element('ion-modal');
  const closeButton = element('ion-button', {}, hiddenIcon(close));
  closeButton.setAttribute('aria-label', 'Close');
  closeButton.addEventListener('click', () => void modal.dismiss(null, 'cancel'));
  const header = element('ion-header', {},
    element('ion-toolbar', { color: 'primary' },
      heading(element('ion-title', {}, element('span', { className: 'title-text' }, title))),
      element('ion-buttons', { slot: 'end' }, closeButton)));
  const rows = items.map((item) => {
    const row = element('ion-item', { button: true, detail: false }, element('ion-label', {}, item));
    row.addEventListener('click', () => void modal.dismiss(item, 'select'));
    return row;
  });
  modal.append(header, element('ion-content', {}, element('ion-list', {}, ...rows)));
  modal.dataset.popup = 'select-list';
  return modal;
}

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
    /** "Enter": does nothing while the field is empty or holds what the caller refuses. */
    const accept = (typed: string): boolean => {
      const text = clean(typed);
      if (text === '' || options.accept?.(text) === false) return false; // keeps the popup open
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
          // The field is named after its popup, so a screen reader says what it asks for.
          attributes: { enterkeyhint: 'done', 'aria-label': title },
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

  async selectList(title, items) {
    const modal = selectListModal(title, items);
    // Inline in the app, so Ionic moves its rows in with no framework of its own. Ionic puts
    // a dismissed inline modal back where it stood: in a holder of its own, removed with it.
    const holder = document.createElement('div');
    holder.append(modal);
    (document.querySelector('ion-app') ?? document.body).append(holder);
    await modal.present();
    // The choice counts as soon as it is made, not after the list has slid away: the next
    // step (a goal's assist list, the store write) starts at once.
    const { data, role } = await modal.onWillDismiss();
    // While it slides away the next list may already be open: only that one is the list.
    modal.dataset.popup = 'select-list-closing';
    void modal.onDidDismiss().then(() => holder.remove());
    return role === 'select' && typeof data === 'string' ? data : null;
  },
};
