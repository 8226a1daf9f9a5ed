/** Opens links outside the app (store pages, web pages). */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<void>;
}

/** Only web and store links leave the app; anything else (javascript:, file:) is refused. */
export function isLaunchableUrl(url: string | null | undefined): boolean {
  if (!url) return false;
  try {
    return ['https:', 'http:', 'market:', 'itms-apps:'].includes(new URL(url).protocol);
  } catch {
    return false;
  }
}
