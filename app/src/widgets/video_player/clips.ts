// The app ships no video files. Each "video" is a short scripted scene sequence that the player draws and
// animates itself, under the name of the file it stands in for (assets/video/<name>.mp4).

/** What one scene shows: the mascot, a small board, or the logo, with a caption. */
export type SceneArt =
  | { kind: 'mascot' }
  | { kind: 'logo' }
  /** A 7 × 7 board ("." empty, "1"/"2" stones) and the cells that light up. */
  | { kind: 'board'; cells: string; marked?: number[] };

export interface VideoScene {
  durationMs: number;
  art: SceneArt;
  /** Translation key of the caption. */
  caption: string;
}

export interface VideoClip {
  /** The file name it stands in for, without the extension. */
  name: 'greetings' | 'ttorial';
  /** The picture's own width / height. */
  ratio: number;
  scenes: VideoScene[];
}

const empty = '.'.repeat(49);
const withStones = (stones: Record<number, '1' | '2'>) => [...empty].map((c, i) => stones[i] ?? c).join('');

export const greetingsClip: VideoClip = {
  name: 'greetings',
  ratio: 4 / 3,
  scenes: [
    { durationMs: 2500, art: { kind: 'logo' }, caption: 'video.greetings.s1' },
    { durationMs: 3000, art: { kind: 'mascot' }, caption: 'video.greetings.s2' },
    { durationMs: 3000, art: { kind: 'mascot' }, caption: 'video.greetings.s3' },
  ],
};

export const ttorialClip: VideoClip = {
  name: 'ttorial',
  // Square: the board and a two-line caption fit one above the other on a phone.
  ratio: 1,
  scenes: [
    {
      durationMs: 3500,
      art: { kind: 'board', cells: withStones({ 8: '1', 9: '1', 40: '2', 33: '2' }), marked: [8, 9] },
      caption: 'video.ttorial.s1',
    },
    { durationMs: 3000, art: { kind: 'board', cells: empty, marked: [24] }, caption: 'video.ttorial.s2' },
    {
      durationMs: 3500,
      art: { kind: 'board', cells: withStones({ 25: '1', 23: '2', 22: '1' }), marked: [25, 24] },
      caption: 'video.ttorial.s3',
    },
    {
      durationMs: 3500,
      art: { kind: 'board', cells: withStones({ 24: '1', 23: '2', 22: '1' }), marked: [23] },
      caption: 'video.ttorial.s4',
    },
    {
      durationMs: 3500,
      art: {
        kind: 'board',
        cells: withStones({ 24: '1', 31: '2', 38: '1', 17: '2', 10: '1' }),
        marked: [31, 17],
      },
      caption: 'video.ttorial.s5',
    },
  ],
};

export function clipLength(clip: VideoClip): number {
  return clip.scenes.reduce((sum, s) => sum + s.durationMs, 0);
}

/** The scene shown at a position of the clip, and how far into it. */
export function sceneAt(clip: VideoClip, positionMs: number): { index: number; offsetMs: number } {
  let start = 0;
  for (let i = 0; i < clip.scenes.length; i++) {
    const d = clip.scenes[i]?.durationMs ?? 0;
    if (positionMs < start + d) return { index: i, offsetMs: positionMs - start };
    start += d;
  }
  const last = Math.max(0, clip.scenes.length - 1);
  return { index: last, offsetMs: clip.scenes[last]?.durationMs ?? 0 };
}

/** 3500 → "0:03". */
export function clockText(ms: number): string {
  const s = Math.floor(Math.max(0, ms) / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
