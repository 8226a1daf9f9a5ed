import type { AudioOutput, PlayingSound } from '../Audio.ts';

type AudioContextCtor = new () => AudioContext;

const silent: PlayingSound = { stop: () => undefined };
const touchEvents = ['pointerdown', 'keydown', 'touchend'] as const;

/** Whether the page may make sound yet: browsers allow it only after the person's first touch. */
function touched(): boolean {
  const activation = (globalThis.navigator as { userActivation?: { hasBeenActive: boolean } } | undefined)
    ?.userActivation;
  return activation === undefined || activation.hasBeenActive;
}

/** Resolves at the person's first touch of the page (at once when that has happened). */
function firstTouch(): Promise<void> {
  if (touched() || typeof window === 'undefined') return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      for (const type of touchEvents) window.removeEventListener(type, done, true);
      resolve();
    };
    for (const type of touchEvents) window.addEventListener(type, done, true);
  });
}

/**
 * HTML audio for music and ordinary effects; low-latency effects are decoded once into Web
 * Audio buffers so they start without the media element's delay.
 */
export class HtmlAudioOutput implements AudioOutput {
  private context: AudioContext | null = null;
  private readonly buffers = new Map<string, Promise<AudioBuffer>>();

  constructor(
    private readonly baseUrl: string,
    private readonly log: (line: string) => void = () => undefined,
  ) {}

  private url(file: string): string {
    return `${this.baseUrl}${file}`;
  }

  async play(
    file: string,
    options: { volume: number; lowLatency?: boolean; waitForTouch?: boolean },
  ): Promise<PlayingSound> {
    if (!touched()) {
      if (!options.waitForTouch) return silent;
      return this.playAtFirstTouch(file, options.volume);
    }
    const Ctx = (globalThis as { AudioContext?: AudioContextCtor }).AudioContext;
    if (options.lowLatency && Ctx) return this.playBuffer(Ctx, file, options.volume);
    const el = new Audio(this.url(file));
    el.volume = Math.max(0, Math.min(1, options.volume));
    await el.play();
    return {
      stop: () => {
        el.pause();
        el.removeAttribute('src');
        el.load();
      },
    };
  }

  /** A handle at once; the sound starts at the first touch unless it was stopped before. */
  private playAtFirstTouch(file: string, volume: number): Promise<PlayingSound> {
    let stopped = false;
    let playing: PlayingSound | null = null;
    void firstTouch()
      .then(() => (stopped ? null : this.play(file, { volume })))
      .then((sound) => {
        if (stopped) sound?.stop();
        else playing = sound;
      })
      .catch((e: unknown) => this.log('sound ' + file + ' ' + String(e)));
    return Promise.resolve({
      stop: () => {
        stopped = true;
        playing?.stop();
      },
    });
  }

  private async playBuffer(Ctx: AudioContextCtor, file: string, volume: number): Promise<PlayingSound> {
    this.context ??= new Ctx();
    const ctx = this.context;
    if (ctx.state === 'suspended') await ctx.resume();
    let buffer = this.buffers.get(file);
    if (!buffer) {
      buffer = fetch(this.url(file))
        .then((r) => {
          if (!r.ok) throw new Error(`sound ${file}: HTTP ${r.status}`);
          return r.arrayBuffer();
        })
        .then((data) => ctx.decodeAudioData(data));
      this.buffers.set(file, buffer);
      buffer.catch(() => this.buffers.delete(file));
    }
    const source = ctx.createBufferSource();
    source.buffer = await buffer;
    const gain = ctx.createGain();
    gain.gain.value = volume;
    source.connect(gain).connect(ctx.destination);
    source.start();
    return {
      stop: () => {
        try {
          source.stop();
        } catch {
          /* already ended */
        }
      },
    };
  }

  clear(file?: string): void {
    if (file === undefined) this.buffers.clear();
    else this.buffers.delete(file);
  }
}
