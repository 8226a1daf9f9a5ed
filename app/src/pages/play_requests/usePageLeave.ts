import { useIonRouter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useDialogFrame } from '../../utils/dialogFrame.ts';
import { fadeTransition } from '../../utils/transitions.ts';
import { gamePath } from '../game/endOfGameLinks.ts';

/**
 * Navigation of the play-request pages: back to what lies under them, or on to the game in their place. Drawn in
 * a dialog over a watched game, the page closes its dialog instead, and the game takes the watch page's place.
 */
export function useRequestNavigation() {
  const router = useIonRouter();
  const ref = useRef(router);
  ref.current = router;
  const frame = useDialogFrame();
  // The page leaves once: a second tap of cancel or refuse while it goes (a double tap) went back a second time,
  // out of the app onto a blank page.
  const left = useRef(false);
  const leave = (go: () => void) => {
    if (left.current) return;
    left.current = true;
    go();
  };
  return {
    pop: () =>
      leave(() => {
        if (frame) frame();
        else if (ref.current.canGoBack()) ref.current.goBack();
        else ref.current.push('/', 'root', 'replace');
      }),
    enterGame: (gameId: number, isChampion: boolean) =>
      leave(() => {
        frame?.();
        ref.current.push(gamePath(gameId, isChampion), 'forward', 'replace', undefined, fadeTransition);
      }),
  };
}

/** The system back does nothing on these pages. */
export function useRefuseSystemBack(): void {
  useEffect(() => {
    const onBack = (ev: Event) =>
      (ev as CustomEvent<{ register: (priority: number, run: () => void) => void }>).detail.register(
        150,
        () => {},
      );
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);
}
