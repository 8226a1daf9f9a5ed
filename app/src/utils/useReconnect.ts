import { useEffect, useRef } from 'react';
import type { Observable } from 'rxjs';

/** Where the page hears of the connection: the current status soon after subscribing, then every change. */
export interface ConnectionStatus {
  statusStream(): Observable<boolean>;
}

/**
 * Calls `onReconnect` each time the connection comes back after the page saw it lost, so what failed to load
 * while offline is asked for again without the player having to find every retry button.
 */
export function useReconnect(connectivity: ConnectionStatus, onReconnect: () => void): void {
  const latest = useRef(onReconnect);
  useEffect(() => {
    latest.current = onReconnect;
  });
  useEffect(() => {
    let was: boolean | undefined;
    const sub = connectivity.statusStream().subscribe((now) => {
      if (now && was === false) latest.current();
      was = now;
    });
    return () => sub.unsubscribe();
  }, [connectivity]);
}
