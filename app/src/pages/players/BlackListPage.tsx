/*
 * Shows the blocked players and lets them be unblocked. The list is read from the manager's
 * subject, which is loaded on show and again by retry. `BlockShipList` gets the steps of an
 * unblock as callbacks: one sends it by the block's id, the other hands the remaining blocks to
 * the manager.
 */
import { useTranslation } from 'react-i18next';
import { useSubject } from '../../utils/useSubject.ts';
import { SheepDown } from '../../widgets/Decorations.tsx';
import { BlockShipList } from '../../widgets/players/BlockShipList.tsx';
import { EmptyText, ListedView } from '../../widgets/players/ListedView.tsx';
import { CactusAndStone } from '../../widgets/players/Scenery.tsx';
import { PlayersFrame, useLoadOnShow } from './PlayersFrame.tsx';
import { usePlayersWiring, type PlayersWiring } from './usePlayersWiring.tsx';
import { useServices } from '../../composition/ServicesContext.tsx';

/** The players I blocked; a block is lifted after a question, once the server has lifted it. */
function BlackList({ wiring }: { wiring: PlayersWiring }) {
  const services = useServices();
  // Holds the layout numbers for the empty view. A missing height falls back to 30% of the window,
  // 240 in one 800 pixels high, while a configured 0 is kept, because `??` replaces just null and
  // undefined.
  const { screen } = services;
  const { t } = useTranslation();
  const { manager } = wiring;
  const listed = useSubject(manager.blockList, manager.blockList.value);
  useLoadOnShow(() => void manager.getBlockList());
  return (
    <ListedView
      listed={listed}
      onRetry={() => void manager.getBlockList()}
      empty={
        <>
          <SheepDown
            left={screen.screenConfig.Sheep_down_left ?? 0}
            height={screen.screenConfig.Sheep_down_height ?? 0.3 * window.innerHeight}
          />
          <EmptyText text={t('players.no_blocked')} />
        </>
      }
    >
      {(list) => (
        <BlockShipList
          blocks={list}
          unblock={(b) => wiring.unblock(b.id)}
          onUnblocked={(rest) => manager.updateBlockList(rest)}
          notify={wiring.notify}
          click={wiring.click}
        />
      )}
    </ListedView>
  );
}

export function BlackListPage() {
  const { t } = useTranslation();
  const wiring = usePlayersWiring();
  return (
    <PlayersFrame title={t('players.blocked_title')} testId="black-list-page" decor={<CactusAndStone />}>
      <BlackList wiring={wiring} />
    </PlayersFrame>
  );
}
