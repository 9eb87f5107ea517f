// The phone's status bar; browsers have none.
import { hasPlugin } from './native.ts';

export interface StatusBarFacility {
  /** The platform's default status bar style. */
  setDefaultStyle(): Promise<void>;
}

/** The status bar facility, or null when not present (any browser). */
export async function getStatusBar(): Promise<StatusBarFacility | null> {
  if (!hasPlugin('StatusBar')) return null;
  const { StatusBar, Style } = await import('@capacitor/status-bar');
  return { setDefaultStyle: () => StatusBar.setStyle({ style: Style.Default }) };
}
