// Addresses of the feedback pages.
export const feedbackPath = '/feedback';
export const feedbackHistoryPath = '/feedback/history';
export const conversationPath = (reportId: number) => `/feedback/${reportId}`;
/**
 * For report 12 rated 4 this gives "/feedback/12/thanks?rating=4"; with the rating there, the
 * thanks page reads no report.
 */
export const thanksPath = (reportId: number, rating: number) =>
  `/feedback/${reportId}/thanks?rating=${rating}`;
export const detailsFormPath = (reportId: number) => `/feedback/${reportId}/details`;
