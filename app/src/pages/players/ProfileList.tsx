/*
 * Joins the view of a list's states with the component that draws its rows: `ListedView` gets the
 * list, the retry and the empty view, and hands the players back to the rows. A tapped row first
 * clicks, then opens the profile through the page's wiring.
 */
import type { ReactNode } from 'react';
import type { Listed } from '../../managers/FriendsManager.ts';
import type { User } from '../../models/User.ts';
import { ListedView } from '../../widgets/players/ListedView.tsx';
import { ListUsers } from '../../widgets/players/ListUsers.tsx';
import type { PlayersWiring } from './usePlayersWiring.tsx';

type Rows = (props: { players: User[]; onOpen: (player: User) => void }) => ReactNode;

/** A player list in each of its states whose rows open the player's profile, with the tap's click. */
export function ProfileList({
  wiring,
  listed,
  onRetry,
  empty,
  rows: Rows = ListUsers,
}: {
  wiring: PlayersWiring;
  listed: Listed<User>;
  onRetry: () => void;
  empty: ReactNode;
  /**
   * Can be replaced by another component with the same props; it is bound to the capitalised
   * `Rows` because JSX needs that for a component.
   */
  rows?: Rows;
}) {
  return (
    <ListedView listed={listed} onRetry={onRetry} empty={empty}>
      {(list) => (
        <Rows
          players={list}
          onOpen={(u) => {
            wiring.click();
            wiring.openProfile(u);
          }}
        />
      )}
    </ListedView>
  );
}
