/** Pictures kept on the device, keyed by their address. */
export interface PictureCache {
  /** A drawable address (an object URL) of the kept picture, or null when none is kept. */
  url(address: string): Promise<string | null>;
  /** Keeps the bytes under the address, replacing what was kept there; false when they could not be kept. */
  put(address: string, picture: Blob): Promise<boolean>;
}
