import type { Locator, Page } from '@playwright/test';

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

/**
 * The colours a person sees at points of the screen or of an element's box (fractions of its width and height), read
 * from a screenshot of it (kept at `path` when given).
 */
export async function coloursSeen(
  target: Page | Locator,
  points: Array<[number, number]>,
  path?: string,
): Promise<number[][]> {
  const page = 'goto' in target ? target : target.page();
  const png = (await target.screenshot(path ? { path } : {})).toString('base64');
  return (await coloursAt(page, `data:image/png;base64,${png}`, points)).colours;
}

/** How far apart two colours are: the largest difference of one channel. */
export const apart = (a: number[], b: number[]) => Math.max(...a.map((v, i) => Math.abs(v - b[i]!)));
