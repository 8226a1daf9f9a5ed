/*
 * Searches players by name. Submitting the form, by the button or the Enter key, asks the manager,
 * and the list is drawn from the manager's `searchUsers` subject. Typing changes only the local
 * text, so no request goes out per letter.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useSubject } from '../../utils/useSubject.ts';
import { EmptyText } from '../../widgets/players/ListedView.tsx';
import { ProfileList } from './ProfileList.tsx';
import { PlayersFrame } from './PlayersFrame.tsx';
import { usePlayersWiring, type PlayersWiring } from './usePlayersWiring.tsx';

/** The search field and the players whose name begins with what was typed; nothing before the first search. */
function UsersList({ wiring }: { wiring: PlayersWiring }) {
  const { t } = useTranslation();
  const { manager } = wiring;
  const [text, setText] = useState('');
  const listed = useSubject(manager.searchUsers, manager.searchUsers.value);
  // Reads the text of the current render. The retry uses the same function, so it searches for
  // what the field holds now, which may differ from the search that failed.
  const search = () => void manager.getUsersByName(text);
  return (
    <>
      <form
        className="players-search"
        role="search"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new page, which would
          // lose the running app's state.
          e.preventDefault();
          search();
        }}
      >
        <input
          type="search"
          dir="auto"
          enterKeyHint="search"
          aria-label={t('players.search_hint')}
          placeholder={t('players.search_hint')}
          value={text}
          maxLength={60}
          onChange={(e) => setText(e.target.value)}
        />
        <button type="submit">{t('players.search')}</button>
      </form>
      <ProfileList
        wiring={wiring}
        listed={listed}
        onRetry={search}
        empty={<EmptyText text={t('players.no_match')} />}
      />
    </>
  );
}

/** The search for a player by name. */
export function searchAboutUser() {
  return <SearchPage />;
}

function SearchPage() {
  const { t } = useTranslation();
  const wiring = usePlayersWiring();
  return (
    <PlayersFrame title={t('players.search_title')} testId="search-page">
      <UsersList wiring={wiring} />
    </PlayersFrame>
  );
}
