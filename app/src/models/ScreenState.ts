import type { ScreenSizes } from '../ScreenConfig.ts';

export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface ScreenSize {
  width: number;
  height: number;
}

/**
 * What the pages share about the screen: which page is in front (the push handling reads it), the feedback
 * report open, the safe-area padding and the measured sizes. One instance, held by the composition root.
 */
export class ScreenState {
  pageName: string | null = null;
  reportId = -1;
  /** The report whose conversation is on screen now (-1: none): a reply to it shows there, with no banner. */
  conversationOnScreen = -1;
  screenPadding: EdgeInsets = { left: 0, top: 0, right: 0, bottom: 0 };
  size: ScreenSize = { width: 0, height: 0 };
  screenConfig: ScreenSizes = {};
  /** The root pages mounted now, oldest first: only the newest shows pushes and connectivity reports. */
  readonly mountedRoots: number[] = [];
  rootIds = 0;
}
