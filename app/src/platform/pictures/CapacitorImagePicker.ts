/*
 * Takes one picture with the camera or from the gallery and returns it as a Blob. Plugin errors
 * become results instead of rejections, sorted by their message text.
 */
import { Camera } from '@capacitor/camera';
import type { ImagePicker, PickResult, PickSource } from './ImagePicker.ts';

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The phone's camera (rear) and gallery through the Capacitor camera plugin. */
export class CapacitorImagePicker implements ImagePicker {
  async pick(source: PickSource): Promise<PickResult> {
    try {
      const result =
        source === 'camera'
          ? await Camera.takePhoto({ correctOrientation: true })
          : (await Camera.chooseFromGallery({ allowMultipleSelection: false, limit: 1 })).results[0];
      // An empty gallery selection has no first result, so it ends as a cancel like a missing
      // path.
      const path = result?.webPath;
      if (!path) return { kind: 'cancelled' };
      const picture = await (await fetch(path)).blob();
      return { kind: 'picked', picture };
    } catch (error) {
      const text = message(error).toLowerCase();
      // Tested first, so a message mentioning both a cancel and a permission counts as cancelled.
      if (text.includes('cancel')) return { kind: 'cancelled' };
      if (text.includes('denied') || text.includes('permission')) return { kind: 'denied' };
      return { kind: 'failed', error };
    }
  }
}
