// The tutorial's addresses, apart from its pages so that the router can name them without loading the tutorial.
export const TUTORIAL_PATH = '/tutorial/:view';
export const TUTORIAL_GAME_PATH = '/tutorial/game';
/** The how-to-play video as a page of its own (the home page's button). */
export const TUTORIAL_VIDEO_PATH = '/tutorial/video';
