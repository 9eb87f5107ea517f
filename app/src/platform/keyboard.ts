// The phone keyboard's settings; browsers have none.
import { hasPlugin } from './native.ts';

export interface KeyboardFacility {
  /** Hides the bar of buttons above the keyboard (iOS). */
  hideAccessoryBar(): Promise<void>;
  /** Stops the web view from scrolling itself when the keyboard opens. */
  disableScroll(): Promise<void>;
}

/** The keyboard facility, or null when not present (any browser). */
export async function getKeyboard(): Promise<KeyboardFacility | null> {
  if (!hasPlugin('Keyboard')) return null;
  const { Keyboard } = await import('@capacitor/keyboard');
  return {
    hideAccessoryBar: () => Keyboard.setAccessoryBarVisible({ isVisible: false }),
    disableScroll: () => Keyboard.setScroll({ isDisabled: true }),
  };
}
