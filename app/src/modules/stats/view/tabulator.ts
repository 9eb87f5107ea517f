// Tabulator's core with only the modules the statistics screen uses, taken from the library's
// own source: its bundled entry carries all thirty-odd modules, four times the weight.
import Tabulator from 'tabulator-tables/src/js/core/Tabulator.js';
import FormatModule from 'tabulator-tables/src/js/modules/Format/Format.js';
import ResizeTableModule from 'tabulator-tables/src/js/modules/ResizeTable/ResizeTable.js';
import ResponsiveLayoutModule from 'tabulator-tables/src/js/modules/ResponsiveLayout/ResponsiveLayout.js';
import SortModule from 'tabulator-tables/src/js/modules/Sort/Sort.js';
import { detailsToggle } from './table-access.ts';

Tabulator.registerModule([FormatModule, ResizeTableModule, ResponsiveLayoutModule, SortModule]);
// The details toggle under the name the responsive layout looks for, as a keyboard's button.
Tabulator.extendModule('format', 'formatters', { responsiveCollapse: detailsToggle });

export { Tabulator };
