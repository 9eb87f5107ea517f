// The screen framework as the app's screens get it: the one popups, navigation and overlay.
import { appMessages } from './app-messages.ts';
import { navigation } from './navigation.ts';
import { popups } from './popups.ts';
import type { ScreenDeps } from './screen-deps.ts';

export const appScreenDeps: ScreenDeps = { popups, navigation, messages: appMessages };
