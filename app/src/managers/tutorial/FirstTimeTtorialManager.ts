import { ReplaySubject } from 'rxjs';
import type { PreferenceService } from '../../services/PreferenceService.ts';

/** Steps of the first-run flow the home page draws. */
export const InitVideoState = {
  notViewed: 'notViewed',
  showGreetings: 'showGreetings',
  viewed: 'viewed',
  showTtorial: 'showTtorial',
  showHomePage: 'showHomePage',
} as const;
export type InitVideoState = (typeof InitVideoState)[keyof typeof InitVideoState];

/** A stream of the flow's steps that gives a late listener the current one; empty at first. */
export function newInitVideoStream(): ReplaySubject<InitVideoState> {
  return new ReplaySubject<InitVideoState>(1);
}

/** The home page's gate: the greeting and how-to-play videos on the first run only. */
export class FirstTimeTtorialManager {
  constructor(
    readonly initVideoState: ReplaySubject<InitVideoState>,
    private readonly preferences: PreferenceService,
  ) {}

  async checkViewedVideo(): Promise<void> {
    const viewed = await this.preferences.getHasViewedTheInitVideo();
    this.initVideoState.next(viewed === true ? InitVideoState.viewed : InitVideoState.showGreetings);
  }

  /** The greeting's button: on to the how-to-play video, and the greeting is not shown again. */
  greetingSeen(): void {
    this.initVideoState.next(InitVideoState.showTtorial);
    void this.preferences.saveHasViewedTheInitVideo();
  }

  /** The first-run how-to-play video's button: the home page goes on alone. */
  tutorialVideoSeen(): void {
    this.initVideoState.next(InitVideoState.showHomePage);
  }
}
