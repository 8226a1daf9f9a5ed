import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { Observable } from 'rxjs';
import type { AppServices } from '../../composition/AppServices.ts';
import { ChampionManager } from '../../managers/champions_managers/ChampionManager.ts';
import type { Refusal } from '../../models/champions_models/championRefusals.ts';
import { PlayRequestService } from '../../services/PlayRequestService.ts';
import { ProductsService } from '../../services/store/ProductsService.ts';
import { ChampBackButton } from '../../widgets/champ_widgets/ChampBackButton.tsx';
import { ColorLoader5 } from '../../widgets/ColorLoader5.tsx';
import { LoadError } from '../../widgets/LoadError.tsx';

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

/** A read that failed: what went wrong, a retry and the way back (unless the page shows its own). */
export function ChampLoadError({
  text,
  onRetry,
  back = true,
}: {
  text: string;
  onRetry: () => void;
  back?: boolean;
}) {
  const { t } = useTranslation();
  return (
    <div className="champ-center">
      <LoadError text={text} retry={t('champ.retry')} testId="champ-load-error" onRetry={onRetry}>
        {back && <ChampBackButton />}
      </LoadError>
    </div>
  );
}

/** A tournament number that names no tournament (an old or mistyped link): said so, with the way back. */
export function NoTournament() {
  const { t } = useTranslation();
  return (
    <div className="champ-center" data-testid="no-tournament">
      <p className="champ-message">{t('champ.no_tournament')}</p>
      <ChampBackButton />
    </div>
  );
}

/** A whole tournament page that has only `NoTournament` to show, in the page's own body. */
export function NoTournamentPage({ bodyClass, testId }: { bodyClass?: string; testId?: string }) {
  return (
    <IonPage>
      <IonContent className="champ-page champ-page--sand">
        <main
          className={bodyClass ? `champ-page__body ${bodyClass}` : 'champ-page__body'}
          data-testid={testId}
        >
          <NoTournament />
        </main>
      </IonContent>
    </IonPage>
  );
}

/** What a page reads from the server: the loader while it comes, the error with a retry, then the page's view of it. */
export function Loaded<T>({
  read,
  errorText,
  onRetry,
  children,
}: {
  read: Streamed<T>;
  errorText: string;
  onRetry: () => void;
  children: (value: T) => ReactNode;
}) {
  if (read.state === 'waiting')
    return (
      <div className="champ-center">
        <ColorLoader5 />
      </div>
    );
  if (read.state === 'error') return <ChampLoadError text={errorText} onRetry={onRetry} />;
  return <>{children(read.value)}</>;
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
