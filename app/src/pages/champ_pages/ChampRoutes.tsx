/*
 * Picks the tournament page for an address from its path parameters and, for the waiting page of a
 * match, from the query string. Numbers in the address are checked before use, and text that is no
 * plain number becomes -1, so the pages receive a number in any case.
 */
import { useParams, useSearchParams } from 'react-router-dom';
import { User } from '../../models/User.ts';
import { BattlefieldChampionPage } from './BattlefieldChampionPage.tsx';
import { ChampionDetailsPage } from './ChampionDetailsPage.tsx';
import { ChampionRegisterPage } from './ChampionRegisterPage.tsx';
import { ChampionSendPlayRequestPage } from './ChampionSendPlayRequestPage.tsx';
import { ChampRulesPage } from './ChampRulesPage.tsx';
import { ChampWinnersPage } from './ChampWinnersPage.tsx';

/**
 * Passed on so that an importer of this module can take the details page from it as well.
 */
export { ChampionDetailsPage };

/**
 * Accepts digits only: "12" gives 12 and "007" gives 7, while "-3", "1.5", "12a", an empty text
 * and a missing one all give -1.
 */
function intParam(text: string | null | undefined): number {
  return text !== null && text !== undefined && /^\d+$/.test(text) ? Number.parseInt(text, 10) : -1;
}

/** The tournament page of the address "/champion/<id>/<page>"; the pages travel in one chunk. */
export function ChampionPagesRoute() {
  const { id, page } = useParams();
  const [q] = useSearchParams();
  const championId = intParam(id);
  switch (page) {
    case 'register':
      return <ChampionRegisterPage championId={championId} />;
    case 'battlefield':
      return <BattlefieldChampionPage championId={championId} />;
    case 'play':
      // The match is known by its request id, so the tournament's id is not handed over. The
      // opponent is rebuilt from the query with just an id and a name, which lets the page open
      // after a reload; a missing part becomes an empty string.
      return (
        <ChampionSendPlayRequestPage
          requestId={intParam(q.get('request'))}
          opponent={new User({ id: q.get('toId') ?? '', username: q.get('toName') ?? '' })}
        />
      );
    case 'winners':
      return <ChampWinnersPage championId={championId} />;
    case 'rules':
      return <ChampRulesPage championId={championId} />;
    // Covers an address without a page part as well as an unknown page name.
    default:
      return <ChampionDetailsPage championId={championId} />;
  }
}
