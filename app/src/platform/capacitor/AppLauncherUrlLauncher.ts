import { AppLauncher } from '@capacitor/app-launcher';
import { isLaunchableUrl, type UrlLauncher } from '../UrlLauncher.ts';

/** Opens store and web links in the phone's store app or browser. */
export class AppLauncherUrlLauncher implements UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    if (!isLaunchableUrl(url)) return false;
    if (/^https?:/i.test(url)) return true;
    return (await AppLauncher.canOpenUrl({ url })).value;
  }

  async launch(url: string): Promise<void> {
    await AppLauncher.openUrl({ url });
  }
}
