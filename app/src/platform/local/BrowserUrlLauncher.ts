/*
 * Opens a URL in a new tab that gets neither a handle on this page nor its address as referrer.
 */
import { isLaunchableUrl, type UrlLauncher } from '../UrlLauncher.ts';

/** Opens links in a new browser tab. */
export class BrowserUrlLauncher implements UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    return isLaunchableUrl(url) && typeof window !== 'undefined';
  }

  async launch(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
