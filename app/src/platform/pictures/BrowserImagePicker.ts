import type { ImagePicker, PickResult, PickSource } from './ImagePicker.ts';

/**
 * The browser's file chooser: any picture file, from the camera (a phone browser offers it for `capture`) or
 * from the files. Closing the chooser without a file is a cancel.
 */
export class BrowserImagePicker implements ImagePicker {
  constructor(private readonly doc: () => Document = () => document) {}

  pick(source: PickSource): Promise<PickResult> {
    const doc = this.doc();
    return new Promise((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/jpeg,image/png,image/gif,image/webp';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.hidden = true;
      let settled = false;
      const done = (r: PickResult) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(r);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done(file ? { kind: 'picked', picture: file } : { kind: 'cancelled' });
      });
      input.addEventListener('cancel', () => done({ kind: 'cancelled' }));
      doc.body.append(input);
      try {
        input.click();
      } catch (error) {
        done({ kind: 'failed', error });
      }
    });
  }
}
