import { Helpers } from '../Helpers.ts';
import { tr } from '../Translations.ts';

export const noticeRed = '#F44336';
export const noticeGreen = '#4CAF50';
export const noticeBlue = '#448AFF';

/** A top notice: white text of size 20, centred, on the given colour. */
export function showNotice(colour: string, text: string): void {
  Helpers.showText(
    colour,
    <span className="banner-line" style={{ fontSize: 20, color: '#fff', textAlign: 'center' }}>
      {text}
    </span>,
  );
}

/** A top notice whose text is a translation key. */
export function showNoticeKey(colour: string, key: string): void {
  showNotice(colour, tr(key));
}
