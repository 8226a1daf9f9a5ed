import { useCallback, useMemo, useRef, type SyntheticEvent } from 'react';

/**
 * Taps on a page that has already opened another go nowhere: the second tap of a double tap would open the other
 * page again, and one press of back would then leave the person where they were. A page opens another by
 * changing the address, at once, so a tap that finds the address no longer the page's own is a late one; once
 * the person is back on the page its taps count again. Spread the handlers on the page's own content.
 */
export function useTapsWhileShown(): { onClickCapture: (e: SyntheticEvent) => void } {
  const own = useRef<string | null>(null);
  own.current ??= window.location.pathname;
  return useMemo(
    () => ({
      onClickCapture: (e: SyntheticEvent) => {
        if (window.location.pathname === own.current) return;
        e.stopPropagation();
        e.preventDefault();
      },
    }),
    [],
  );
}

/** The history entry on screen: its address and the key the router gave it. */
function historyEntry(): string {
  const state = window.history.state as { key?: unknown } | null;
  return `${window.location.href} ${String(state?.key ?? '')}`;
}

/**
 * A page's own back control, taken once per visit: going back changes the address only a moment later, so the
 * second tap of a double tap would otherwise take one more step back, past the page the person came from. A page
 * kept for a later visit comes back on a new history entry, where its back works again.
 */
export function useOneBack(goBack: () => void): () => void {
  const leftFrom = useRef<string | null>(null);
  const latest = useRef(goBack);
  latest.current = goBack;
  return useCallback(() => {
    const here = historyEntry();
    if (leftFrom.current === here) return;
    leftFrom.current = here;
    latest.current();
  }, []);
}
