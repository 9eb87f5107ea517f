// The Account tab's sheets, popups and screens on an iPhone set to light, each readable.
import { describeLook } from './account-looks-steps.ts';

describeLook('iphone-light');
