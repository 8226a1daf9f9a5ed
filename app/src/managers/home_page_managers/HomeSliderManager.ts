/*
 * Turns a read of the home slides into a stream that starts at `loading` and ends in `ready` or
 * `failed`, so a rejected read reaches listeners as a state.
 */
import { BehaviorSubject } from 'rxjs';
import type { SliderData } from '../../models/champions_models/SliderData.ts';

export type SlidesState =
  { state: 'loading' } | { state: 'ready'; slides: SliderData[] } | { state: 'failed'; error: string };

export interface HomeSliderManagerDeps {
  /** Throws when the slides could not be read. */
  getHomePageSlides(): Promise<SliderData[]>;
}

/** The home slider's slides, loaded once per slider. */
export class HomeSliderManager {
  readonly slides = new BehaviorSubject<SlidesState>({ state: 'loading' });

  constructor(private readonly deps: HomeSliderManagerDeps) {}

  /**
   * A repeated call does not return to `loading`; the earlier slides or error stay until the new
   * answer.
   */
  async getHomeSlides(): Promise<void> {
    try {
      // The await finishes before `next` runs, so a failed read emits only `failed`.
      this.slides.next({ state: 'ready', slides: await this.deps.getHomePageSlides() });
    } catch (e) {
      this.slides.next({ state: 'failed', error: e instanceof Error ? e.message : String(e) });
    }
  }
}
