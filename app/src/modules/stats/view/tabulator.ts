// Tabulator's core with only the modules the statistics screen uses, taken from the library's
// own source: its bundled entry carries all thirty-odd modules, four times the weight.
import Tabulator from 'tabulator-tables/src/js/core/Tabulator.js';
import FormatModule from 'tabulator-tables/src/js/modules/Format/Format.js';
import ResizeTableModule from 'tabulator-tables/src/js/modules/ResizeTable/ResizeTable.js';
import ResponsiveLayoutModule from 'tabulator-tables/src/js/modules/ResponsiveLayout/ResponsiveLayout.js';
import SortModule from 'tabulator-tables/src/js/modules/Sort/Sort.js';

Tabulator.registerModule([FormatModule, ResizeTableModule, ResponsiveLayoutModule, SortModule]);

export { Tabulator };
