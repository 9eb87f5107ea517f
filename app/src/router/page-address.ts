// The app's screens live after the '#'. A page address with a path (typed, reloaded, or a
// shared link such as /tab/leagues) is turned into the same address after the '#' at the
// app's root, so the router decides where it leads and the address bar shows one form.

interface PageLocation {
  pathname: string;
  search: string;
  hash: string;
}

/** The root address to show instead, or null when the address is already the app's own. */
export function rootAddressFor({ pathname, search, hash }: PageLocation): string | null {
  if (pathname === '/' || pathname === '') return null;
  // Where a screen is named after the '#' it wins; the path only said how the page was reached.
  const screen = hash && hash !== '#' ? hash : `#${pathname}`;
  return `/${search}${screen}`;
}

/** Rewrites the page address in place (no reload), before the router reads it. */
export function moveScreenAddressIntoHash(): void {
  const address = rootAddressFor(window.location);
  if (address !== null) window.history.replaceState(window.history.state, '', address);
}
