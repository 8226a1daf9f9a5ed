import { useEffect, useId, useRef } from 'react';

interface StepState {
  backStep?: string;
}

function stepOf(state: unknown): string | undefined {
  return state && typeof state === 'object' ? (state as StepState).backStep : undefined;
}

/**
 * A screen drawn over another without a route of its own (a form over the login menu, the code dialog over the
 * phone form): while it is open, the system back (the phone's key, the browser's button) closes it instead of
 * leaving the app. It puts one history entry of the same address under itself and takes it away again when it
 * closes by other means.
 */
export function useBackStep(open: boolean, close: () => void): void {
  const marker = useId();
  const closeRef = useRef(close);
  closeRef.current = close;
  const openRef = useRef(open);
  openRef.current = open;
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!open) return;
    // A remount of the same open step (React's development double run) finds its entry already there.
    if (stepOf(window.history.state) !== marker) {
      window.history.pushState({ ...(window.history.state as object | null), backStep: marker }, '');
    }
    let closedByBack = false;
    const onPop = () => {
      if (closedByBack || stepOf(window.history.state) === marker) return;
      closedByBack = true;
      closeRef.current();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      if (closedByBack) return;
      setTimeout(() => {
        const stillOpen = mounted.current && openRef.current;
        if (!stillOpen && stepOf(window.history.state) === marker) window.history.back();
      }, 0);
    };
  }, [open, marker]);
}
