import type { User } from '../models/User.ts';

// The profile's address alone, for code that navigates to it and must not load the page modules.

/** `/user-profile/<id>?relation=<n>`: the relation the opener knows, 2 (none) when it knows none. */
export function userProfilePath(user: User): string {
  const relation = String(user.extra.Relation ?? 2);
  return `/user-profile/${encodeURIComponent(user.id ?? '')}?${new URLSearchParams({ relation }).toString()}`;
}
