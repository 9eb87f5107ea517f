// Where keyboard focus goes when what held it has gone (a sheet closed with nothing to return
// to): the title of the screen on show, so the next Tab moves on through that screen instead
// of leaving the page.

/** Whether focus is nowhere a user can see: on the page itself or inside a closed overlay. */
function focusLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || active.closest('.overlay-hidden, [aria-hidden="true"]') !== null;
}

/**
 * Focuses the shown screen's title when focus was lost; leaves it alone otherwise. Waits a
 * frame: a closing overlay gives focus back (or drops it) after saying it has closed.
 */
export function refocusScreen(): void {
  requestAnimationFrame(focusTitleIfLost);
}

function focusTitleIfLost(): void {
  if (!focusLost()) return;
  const titles = [...document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden) ion-header ion-title')]
    .filter((title) => !title.closest('ion-modal, .ion-page-hidden') && title.checkVisibility());
  const title = titles.at(-1);
  if (!title) return;
  // Reachable by script only: a title is not a Tab stop of its own.
  if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
  title.focus({ preventScroll: true });
}
