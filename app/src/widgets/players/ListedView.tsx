import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useServices } from '../../composition/ServicesContext.tsx';
import type { Listed } from '../../managers/FriendsManager.ts';
import { useReconnect } from '../../utils/useReconnect.ts';
import { ColorLoader2 } from '../ColorLoader2.tsx';
import { LoadError } from '../LoadError.tsx';
import './players.css';

/**
 * A list in each of its states: loading, the rows, the empty state, no connection or a failed load; the last two
 * load again by themselves when the connection returns.
 */
export function ListedView<T>({
  listed,
  empty,
  onRetry,
  children,
}: {
  listed: Listed<T>;
  empty: ReactNode;
  onRetry: () => void;
  children: (list: T[]) => ReactNode;
}) {
  const { t } = useTranslation();
  const { platform } = useServices();
  // A list that could not load is loaded again once the connection is back, with no tap needed.
  useReconnect(platform.connectivity, () => {
    if (listed.state === 'offline' || listed.state === 'failed') onRetry();
  });
  switch (listed.state) {
    case 'idle':
      return null;
    case 'loading':
      return (
        <div className="players-loader" data-testid="players-loading">
          <ColorLoader2 />
        </div>
      );
    case 'offline':
    case 'failed':
      return (
        <LoadError
          text={t(listed.state === 'offline' ? 'players.offline' : 'players.failed')}
          hint={t(listed.state === 'offline' ? 'players.offline_hint' : 'players.failed_hint')}
          retry={t('players.retry')}
          testId="players-error"
          onRetry={onRetry}
        />
      );
    case 'ready':
      return listed.list.length === 0 ? <>{empty}</> : <>{children(listed.list)}</>;
  }
}

/** The words of an empty list, in the scenery's colour. */
export function EmptyText({ text, testId = 'players-empty' }: { text: string; testId?: string }) {
  return (
    <p className="players-message" data-testid={testId}>
      {text}
    </p>
  );
}
