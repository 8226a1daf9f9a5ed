/** Cloud storage of profile photos: one object per player, named by the player's id. */
export interface PictureStorage {
  /** Stores the bytes as the signed-in player's photo; the download address of the stored object. */
  upload(uid: string, picture: Blob): Promise<string>;
  /** Whether the address names an object of this storage (the only addresses a device downloads). */
  isStorageAddress(address: string): boolean;
}

/** The object name of a player's photo. */
export const profilePhotoName = (uid: string) => `UsersProfilePhotos/${uid}`;
