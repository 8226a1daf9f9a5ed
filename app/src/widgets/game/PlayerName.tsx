import type { CSSProperties } from 'react';
import type { User } from '../../models/User.ts';

/**
 * A player's name cut to `limit` characters. The cut keeps the name's first characters and the dots go after them
 * in the name's own direction: at the left end of an Arabic name, at the right end of a Latin one, whatever the
 * direction of the page around it.
 */
export function PlayerName({
  user,
  limit,
  className,
  style,
  testId,
}: {
  user: User | null | undefined;
  limit: number;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}) {
  const { text, cut } = cutName(user, limit);
  return (
    <bdi className={className} style={style} data-testid={testId} title={cut ? user?.username : undefined}>
      {text}
      {cut ? '...' : ''}
    </bdi>
  );
}

/** The shown part of a name by the rule of `User.username_normalized`, and whether it was cut. */
export function cutName(user: User | null | undefined, limit: number): { text: string; cut: boolean } {
  if (!user) return { text: '', cut: false };
  const shown = user.username_normalized(limit);
  const cut = shown !== user.username && shown.startsWith('...');
  return { text: cut ? shown.slice(3) : shown, cut };
}
