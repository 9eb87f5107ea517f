// Quendro's server calls, by the name the app calls them with: what a phone may not do itself
// because it needs data the caller may not read, or must happen exactly once. One file per
// call in this folder, each exporting its handler, listed here.
import type { CallRegistry } from '../../store/server/index.ts';

export const quendroCalls: CallRegistry = {};
