// The Account tab's sheets, popups and screens on an Android phone set to dark, each readable.
import { describeLook } from './account-looks-steps.ts';

describeLook('android-dark');
