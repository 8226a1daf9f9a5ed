import type { ReactNode } from 'react';
import { Subject, type Observable } from 'rxjs';

/** A top banner: its colour, its content and what a tap on it does. */
export interface Banner {
  id: number;
  background: string;
  content: ReactNode;
  onTap?: () => void;
}

/** What a service or manager needs to put a message on screen; the banner host above every page shows it. */
export interface Notifier {
  /** Shows a banner at the top of the screen for 3 seconds. */
  showText(background: string, content: ReactNode, onTap?: () => void): void;
}

/** The app's one notifier: banners wait on a stream that the banner host reads. */
export class BannerNotifier implements Notifier {
  private readonly queue = new Subject<Banner>();
  private ids = 0;

  get banners(): Observable<Banner> {
    return this.queue.asObservable();
  }

  showText(background: string, content: ReactNode, onTap?: () => void): void {
    this.queue.next({ id: ++this.ids, background, content, onTap });
  }
}
