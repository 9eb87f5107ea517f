/**
 * The demonstration league every server has from its first start, so a new user can try
 * joining before anyone invites them. The app's help text names both values.
 */

/** The demonstration league's name (a store key). */
export const DEMO_LEAGUE_NAME = 'Sunday Kickabout';

/** The general key that joins the demonstration league as a member. */
export const DEMO_LEAGUE_GENERAL_KEY = 'kickabout';
