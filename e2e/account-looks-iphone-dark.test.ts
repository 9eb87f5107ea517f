// The Account tab's sheets, popups and screens on an iPhone set to dark, each readable.
import { describeLook } from './account-looks-steps.ts';

describeLook('iphone-dark');
