/**
 * The address the app was opened (or reloaded) at. Every page needs the launch checks and the root page's
 * services first, so the app always starts at "/" and opens this address over the root page once it stands.
 * Returns null when the app was opened at "/" itself.
 */
export function takeStartAddress(
  location: Pick<Location, 'pathname' | 'search' | 'hash'>,
  history: Pick<History, 'replaceState' | 'state'>,
): string | null {
  const address = location.pathname + location.search;
  if (location.pathname === '/' || location.pathname === '') return null;
  history.replaceState(history.state, '', '/');
  return address;
}
