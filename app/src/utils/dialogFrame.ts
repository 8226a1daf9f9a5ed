import { createContext, useContext } from 'react';

/**
 * The dialog a page is drawn in, when it is drawn in one (a play request over a watched game): closing it is the
 * page's way back, where a page of its own goes back in the history.
 */
export const DialogFrame = createContext<(() => void) | null>(null);

export function useDialogFrame(): (() => void) | null {
  return useContext(DialogFrame);
}
