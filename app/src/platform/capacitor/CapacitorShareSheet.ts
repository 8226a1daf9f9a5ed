import { Share } from '@capacitor/share';
import type { ShareOutcome, ShareSheet } from '../ShareSheet.ts';

/** The phone's own share sheet. */
export class CapacitorShareSheet implements ShareSheet {
  async share(options: { text: string; url?: string }): Promise<ShareOutcome> {
    try {
      if (!(await Share.canShare()).value) return 'unavailable';
      await Share.share(options);
      return 'shared';
    } catch {
      // The plugin rejects when the person closes the sheet without choosing.
      return 'dismissed';
    }
  }
}
