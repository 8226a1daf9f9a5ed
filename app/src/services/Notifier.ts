import type { ReactNode } from 'react';
import { Subject, type Observable } from 'rxjs';

/** A top banner: its colour, its content and what a tap on it does. */
export interface Banner {
  id: number;
  background: string;
  content: ReactNode;
  onTap?: () => void;
  /** Banners with the same text say one thing: a new one takes the place of the one on screen. */
  text?: string;
}

/** What a service or manager needs to put a message on screen; the banner host above every page shows it. */
export interface Notifier {
  /**
   * Shows a banner at the top of the screen for 3 seconds. With `text`, a banner of that colour and text already
   * on screen is shown once, its 3 seconds starting again.
   */
  showText(background: string, content: ReactNode, onTap?: () => void, text?: string): void;
}

/** The app's one notifier: banners wait on a stream that the banner host reads. */
export class BannerNotifier implements Notifier {
  private readonly queue = new Subject<Banner>();
  private ids = 0;

  get banners(): Observable<Banner> {
    return this.queue.asObservable();
  }

  showText(background: string, content: ReactNode, onTap?: () => void, text?: string): void {
    this.queue.next({ id: ++this.ids, background, content, onTap, text });
  }
}
