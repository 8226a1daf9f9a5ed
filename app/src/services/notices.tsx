import type { Notifier } from './Notifier.ts';
import type { Translate } from '../utils/Translate.ts';

export const noticeRed = '#F44336';
export const noticeGreen = '#4CAF50';
export const noticeBlue = '#448AFF';

/** A top notice: white text of size 20, centred, on the given colour; the same notice again is shown once. */
export function showNotice(notifier: Notifier, colour: string, text: string): void {
  notifier.showText(
    colour,
    <span className="banner-line" style={{ fontSize: 20, color: '#fff', textAlign: 'center' }}>
      {text}
    </span>,
    undefined,
    text,
  );
}

/** What a caller needs to show a notice whose text is a translation key. */
export interface NoticeDeps {
  readonly notifier: Notifier;
  readonly translate: Translate;
}

/** A top notice whose text is a translation key. */
export function showNoticeKey(deps: NoticeDeps, colour: string, key: string): void {
  showNotice(deps.notifier, colour, deps.translate(key));
}
