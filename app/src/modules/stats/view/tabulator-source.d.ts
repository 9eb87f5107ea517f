// The library's source files, typed as the bundled entry's matching exports.
declare module 'tabulator-tables/src/js/core/Tabulator.js' {
  export { Tabulator as default } from 'tabulator-tables';
}
/**
 * The path must match the import in tabulator.ts letter for letter, or these types do not apply to
 * it.
 */
declare module 'tabulator-tables/src/js/modules/Format/Format.js' {
  export { FormatModule as default } from 'tabulator-tables';
}
declare module 'tabulator-tables/src/js/modules/ResizeTable/ResizeTable.js' {
  export { ResizeTableModule as default } from 'tabulator-tables';
}
declare module 'tabulator-tables/src/js/modules/ResponsiveLayout/ResponsiveLayout.js' {
  export { ResponsiveLayoutModule as default } from 'tabulator-tables';
}
declare module 'tabulator-tables/src/js/modules/Sort/Sort.js' {
  export { SortModule as default } from 'tabulator-tables';
}
/**
 * The import stays inside the block: at the top level it would turn this file into a module, and
 * the declarations into augmentations.
 */
declare module 'tabulator-tables/src/js/modules/ResponsiveLayout/extensions/formatters/responsiveCollapse.js' {
  import type { CellComponent } from 'tabulator-tables';
  // detailsToggle relies on the HTMLElement result, setting attributes, tabIndex and listeners on
  // it.
  const responsiveCollapse: (cell: CellComponent, params: object, onRendered: (done: () => void) => void) => HTMLElement;
  export default responsiveCollapse;
}
