import { useEffect, useRef } from 'react';

const GUARD = 'vundoBackGuard';

function guardOnTop(): boolean {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

/**
 * The browser's back (and a phone's back gesture in a web view) must not close the game: it asks first, as the
 * hardware back does. The page's address is entered twice in the history; a back takes off the upper copy, which
 * the router does not see as a change of address, and this puts it back and calls `onBack`. `leave` takes the
 * copy off for good before the page goes, so that back from the next page never comes to the finished game.
 */
export function useBackAsksFirst(onBack: (() => void) | null): { leave: (go: () => void) => void } {
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  const leaving = useRef<(() => void) | null>(null);

  useEffect(() => {
    const here = window.location.href;
    if (!guardOnTop())
      window.history.pushState({ ...(window.history.state as object), [GUARD]: true }, '', here);
    const onPop = () => {
      const go = leaving.current;
      if (go) {
        leaving.current = null;
        go();
        return;
      }
      if (guardOnTop() || window.location.href !== here) return;
      window.history.pushState({ ...(window.history.state as object), [GUARD]: true }, '', here);
      onBackRef.current?.();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);

  return {
    leave: (go) => {
      if (!guardOnTop()) {
        go();
        return;
      }
      let done = false;
      const once = () => {
        if (done) return;
        done = true;
        leaving.current = null;
        go();
      };
      leaving.current = once;
      window.history.back();
      // A browser that does not answer the back still lets the page go.
      setTimeout(once, 500);
    },
  };
}
