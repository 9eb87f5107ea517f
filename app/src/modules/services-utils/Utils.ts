// Messages and list helpers shared by every screen.
import { compareKeys, type Value } from '#store';
import { overlayState } from './overlay.ts';

/** Longest a busy message stays when nobody hides it, in ms. */
export const BUSY_SAFETY_MS = 20000;

type ValueMap = { [key: string]: Value } | null | undefined;

function mapEntries(map: ValueMap | Value): [string, Value][] {
  if (map === null || map === undefined || typeof map !== 'object') return [];
  return Object.keys(map).sort(compareKeys).map((key) => [key, (map as Record<string, Value>)[key]]);
}

export const Utils = {
  /**
   * Shows the overlay. With optHideTime > 100 (ms): a notice, hidden after that time.
   * Otherwise a busy message with a spinner, hidden after 20 s at the latest.
   * Scheduled hides are never cancelled: each hides whatever is showing when it fires.
   */
  showMessage(message: string, optHideTime?: number): void {
    const notice = optHideTime !== undefined && optHideTime > 100;
    overlayState.message = message;
    overlayState.spinner = !notice;
    overlayState.visible = true;
    setTimeout(() => Utils.hideMessage(), notice ? optHideTime : BUSY_SAFETY_MS);
  },

  /** Hides the overlay, whatever it shows. */
  hideMessage(): void {
    overlayState.visible = false;
  },

  /** The map's keys in the store's key order; a missing map gives []. */
  arrayKeys(map: ValueMap | Value): string[] {
    return mapEntries(map).map(([key]) => key);
  },

  /** The map's values in key order. */
  arrayValues(map: ValueMap | Value): Value[] {
    return mapEntries(map).map(([, value]) => value);
  },

  /** The map's children as { key, value } in key order. */
  arrayValuesAndKeys(map: ValueMap | Value): { key: string; value: Value }[] {
    return mapEntries(map).map(([key, value]) => ({ key, value }));
  },
};
