import type { ShareOutcome, ShareSheet } from '../ShareSheet.ts';

/** The browser's share sheet where it has one; elsewhere the app shows its own. */
export class WebShareSheet implements ShareSheet {
  async share(options: { text: string; url?: string }): Promise<ShareOutcome> {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (!nav?.share) return 'unavailable';
    try {
      await nav.share(options);
      return 'shared';
    } catch (e) {
      return e instanceof DOMException && e.name === 'AbortError' ? 'dismissed' : 'unavailable';
    }
  }
}
