/** What came of a share: handed to the system's sheet, closed by the person, or no sheet here. */
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

/** The system's share sheet. */
export interface ShareSheet {
  share(options: { text: string; url?: string }): Promise<ShareOutcome>;
}
