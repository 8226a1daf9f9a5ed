/** The signed-in player's registration in one tournament. */
export enum UserInChampionStatus {
  notRegistered = 'notRegistered',
  isPending = 'isPending',
  accepted = 'accepted',
  rejected = 'rejected',
}

/** The state a registration row's `accepted` gives (no row: not registered). */
export function statusOfRegistration(row: { accepted?: boolean | null } | undefined): UserInChampionStatus {
  if (!row) return UserInChampionStatus.notRegistered;
  if (row.accepted === true) return UserInChampionStatus.accepted;
  if (row.accepted === false) return UserInChampionStatus.rejected;
  return UserInChampionStatus.isPending;
}
