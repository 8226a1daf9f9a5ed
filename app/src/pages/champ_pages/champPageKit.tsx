import { useEffect, useState } from 'react';
import type { Observable } from 'rxjs';
import type { AppServices } from '../../composition/AppServices.ts';
import { ChampionManager } from '../../managers/champions_managers/ChampionManager.ts';
import type { Refusal } from '../../models/champions_models/championRefusals.ts';
import { PlayRequestService } from '../../services/PlayRequestService.ts';
import { ProductsService } from '../../services/store/ProductsService.ts';

export const noticeRed = '#913E38';
export const noticeGreen = '#4CAF50';

/** A stream's latest value or error, as a view draws it. */
export type Streamed<T> =
  { state: 'waiting' } | { state: 'value'; value: T } | { state: 'error'; error: unknown };

export function useStream<T>(stream: Observable<T>): Streamed<T> {
  const [now, setNow] = useState<Streamed<T>>({ state: 'waiting' });
  useEffect(() => {
    setNow({ state: 'waiting' });
    const sub = stream.subscribe({
      next: (value) => setNow({ state: 'value', value }),
      error: (error: unknown) => setNow({ state: 'error', error }),
    });
    return () => sub.unsubscribe();
  }, [stream]);
  return now;
}

/** The tournament manager of one page, on the app's services. */
export function championManagerOf(services: AppServices): ChampionManager {
  return new ChampionManager({
    connection: services.connection,
    errorLog: services.errorLog,
    auth: services.auth,
    balances: new ProductsService(services),
    users: services.users,
    playRequests: new PlayRequestService(services),
  });
}

/** A top banner: white, 20 points, centred, on red for a failure and green for success. */
export function notify(services: AppServices, text: string, tone: 'error' | 'done' = 'error'): void {
  services.notifier.showText(
    tone === 'done' ? noticeGreen : noticeRed,
    <span className="banner-line champ-notice" style={{ fontSize: 20, color: '#fff', textAlign: 'center' }}>
      {text}
    </span>,
  );
}

export function refusalText(t: (key: string, values?: Record<string, string>) => string, r: Refusal): string {
  return t(r.key, r.values);
}
