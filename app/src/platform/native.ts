// Whether the app runs inside the phone shell, and which plugins it offers there.
// The phone shell puts its bridge on window.Capacitor before the app loads, so browsers
// never download the plugin runtime just to learn that they have none.

interface CapacitorBridge {
  isNativePlatform?(): boolean;
  isPluginAvailable?(name: string): boolean;
}

function bridge(): CapacitorBridge | undefined {
  return (globalThis as { Capacitor?: CapacitorBridge }).Capacitor;
}

/** True inside the Android or iOS app; false in a browser. */
export function isNative(): boolean {
  return bridge()?.isNativePlatform?.() === true;
}

/** True when the named plugin has a working implementation here. */
export function hasPlugin(name: string): boolean {
  return isNative() && bridge()?.isPluginAvailable?.(name) === true;
}
