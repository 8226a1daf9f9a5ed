import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { ScreenConfig } from '../../ScreenConfig.ts';
import { Helpers } from '../../Helpers.ts';
import type { User } from '../../models/User.ts';
import { PlayerAvatar } from '../game/PlayerAvatar.tsx';
import { PlayerStatus } from './PresenceViews.tsx';
import { SmoothStarRating } from './SmoothStarRating.tsx';
import './players.css';

const starFill = '/assets/themes/sunrise/star_fill.svg';

/** The index of the first entry with the player's id, or −1. */
export function getNewUsers(list: User[], player: User): number {
  return list.findIndex((u) => u.id === player.id);
}

/** A layout size of this screen (the table the root page records, computed from the window). */
function size(key: string, fallback: number): number {
  return ScreenConfig.getWidgetSize(window.innerWidth, window.innerHeight)[key] ?? fallback;
}

function Name({ user }: { user: User }) {
  return (
    <span
      className="players-row__name"
      data-testid="player-name"
      style={{ fontSize: size('list_userName_font_size', 18) }}
    >
      {user.username_normalized(13)}
    </span>
  );
}

function Stars({ user }: { user: User }) {
  return (
    <SmoothStarRating rating={user.rating ?? 0} starSize={size('list_rating_font_size', 18)} spacing={1} />
  );
}

function Points({ user }: { user: User }) {
  const { t } = useTranslation();
  return (
    <span
      className="players-row__points"
      data-testid="player-points"
      aria-label={t('players.points', { points: Helpers.pointsFormat(user.neqat ?? 0) })}
      style={{ fontSize: size('list_neqat_font_size', 18) }}
    >
      {Helpers.pointsFormat(user.neqat ?? 0)}
    </span>
  );
}

function Level({ user }: { user: User }) {
  const { t } = useTranslation();
  return (
    <span className="players-row__level" data-testid="player-level">
      {t('players.level', { level: Helpers.getUserMedalName(user.level, t) })}
    </span>
  );
}

/** A list's frame: one tappable row a player, the picture first; each list fills in the rest of the row. */
function PlayerRows({
  players,
  onOpen,
  row,
}: {
  players: User[];
  onOpen: (player: User) => void;
  row: (player: User) => ReactNode;
}) {
  return (
    <ul className="players-list" data-testid="players-list">
      {players.map((u) => (
        <li key={u.id} className="players-row" data-testid="player-row" data-id={u.id}>
          <button type="button" className="players-row__button" onClick={() => onOpen(u)}>
            <span className="players-row__lead">
              <PlayerAvatar user={u} radius={20} />
            </span>
            {row(u)}
          </button>
        </li>
      ))}
    </ul>
  );
}

/** The middle of a row: name, rating and presence (as the list's page names it), then what the list adds. */
function Main({ user, pageName, children }: { user: User; pageName: string | null; children?: ReactNode }) {
  return (
    <span className="players-row__main">
      <Name user={user} />
      <Stars user={user} />
      <PlayerStatus lastSeenSeconds={user.lastSeenSeconds} isPlaying={user.isPlaying} pageName={pageName} />
      {children}
    </span>
  );
}

/** The rows of a player list: picture, name, rating and presence, points and medal; a tap opens the player. */
export function ListUsers({ players, onOpen }: { players: User[]; onOpen: (player: User) => void }) {
  return (
    <PlayerRows
      players={players}
      onOpen={onOpen}
      row={(u) => (
        <>
          <Main user={u} pageName={typeof u.extra.PageName === 'string' ? u.extra.PageName : null} />
          <span className="players-row__trail">
            <Points user={u} />
            <img
              className="players-row__medal"
              data-testid="player-medal"
              src={`/${Helpers.getUserMedal(u.level)}`}
              alt=""
              style={{ height: size('list_star_size', 20) }}
            />
            <Level user={u} />
          </span>
        </>
      )}
    />
  );
}

/** The rows of the friend-request page: picture, name, rating, presence and level, points with a star. */
export function FriendsRequestList({ players, onOpen }: { players: User[]; onOpen: (player: User) => void }) {
  return (
    <PlayerRows
      players={players}
      onOpen={onOpen}
      row={(u) => (
        <>
          <Main user={u} pageName="FriendsRequest">
            <Level user={u} />
          </Main>
          <span className="players-row__trail inline">
            <Points user={u} />
            <img
              src={starFill}
              alt=""
              style={{ width: size('list_star_size', 20), height: size('list_star_size', 20) }}
            />
          </span>
        </>
      )}
    />
  );
}
