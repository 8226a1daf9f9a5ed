import type { Page } from '@playwright/test';

export interface Colours {
  /** [r, g, b] at each point asked for, in order. */
  colours: number[][];
  width: number;
  height: number;
}

/**
 * The colours of a picture as the browser decodes it, at points given as fractions of its width and height (a
 * picture's address, or a screenshot's data URL), and its size in pixels.
 */
export function coloursAt(page: Page, src: string, points: Array<[number, number]>): Promise<Colours> {
  return page.evaluate(
    async ({ src, points }) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const colours = points.map(([x, y]) => {
        const d = g.getImageData(Math.floor(x * c.width), Math.floor(y * c.height), 1, 1).data;
        return [d[0]!, d[1]!, d[2]!];
      });
      return { colours, width: img.naturalWidth, height: img.naturalHeight };
    },
    { src, points },
  );
}
