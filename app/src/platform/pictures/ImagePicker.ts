/** What the person did with the camera or the gallery. */
export type PickResult =
  | { kind: 'picked'; picture: Blob }
  | { kind: 'cancelled' }
  | { kind: 'denied' }
  | { kind: 'failed'; error: unknown };

export type PickSource = 'camera' | 'gallery';

/** One picture from the device's camera (rear) or its gallery. */
export interface ImagePicker {
  pick(source: PickSource): Promise<PickResult>;
}
