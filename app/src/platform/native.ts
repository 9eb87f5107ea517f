// Whether the app runs inside the phone shell, and which plugins it offers there.
import { Capacitor } from '@capacitor/core';

/** True inside the Android or iOS app; false in a browser. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

/** True when the named plugin has a working implementation here. */
export function hasPlugin(name: string): boolean {
  return isNative() && Capacitor.isPluginAvailable(name);
}
