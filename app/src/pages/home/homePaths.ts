// Where the home page's buttons lead. The pages behind the store, live games and feedback belong to their
// areas; the home page only names their addresses.
export const announcementsPath = '/announcements';
export const storePath = '/store';
export const matchesPath = '/matches';
export const feedbackPath = '/feedback';

export const championDetailsPath = (id: number) => `/champion/${id}`;
