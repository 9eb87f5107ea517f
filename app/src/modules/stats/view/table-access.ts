// What Tabulator leaves out for screen readers and keyboards: a name for each table, a grid
// whose parts are all rows, names for the headers without a title, and the league table's
// details toggles as real buttons.
import type { CellComponent, Formatter } from 'tabulator-tables';
import responsiveCollapse from 'tabulator-tables/src/js/modules/ResponsiveLayout/extensions/formatters/responsiveCollapse.js';

/** Names the table and its untitled headers, and makes its scrolling body a row group. */
export function describeTable(element: HTMLElement, name: string, untitledHeaders: string[]): void {
  element.setAttribute('aria-label', name);
  // The body scrolls and takes focus to be scrolled by keys; as the grid's row group it may.
  const holder = element.querySelector('.tabulator-tableholder');
  holder?.setAttribute('role', 'rowgroup');
  holder?.setAttribute('aria-label', `${name} rows`);
  holder?.querySelector('.tabulator-table')?.removeAttribute('role');
  const untitled = [...element.querySelectorAll('.tabulator-col')].filter((col) => !col.textContent?.trim());
  untitled.forEach((col, i) => {
    if (untitledHeaders[i]) col.setAttribute('aria-label', untitledHeaders[i]);
  });
}

/** The row's details toggle, as a button named after the row that says whether it is open. */
export const detailsToggle: Formatter = (cell: CellComponent, params, onRendered) => {
  const toggle = responsiveCollapse(cell, params as object, onRendered);
  const name = String((cell.getRow().getData() as { name?: unknown }).name ?? '');
  const show = () => toggle.setAttribute('aria-expanded', String(toggle.classList.contains('open')));
  toggle.setAttribute('role', 'button');
  toggle.tabIndex = 0;
  toggle.setAttribute('aria-label', `Details of ${name}`);
  show();
  toggle.addEventListener('click', show);
  toggle.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    toggle.click();
  });
  return toggle;
};
