import { useTranslation } from 'react-i18next';
import { useSubject } from '../../utils/useSubject.ts';
import { CactusFlower, SheepDown } from '../../widgets/Decorations.tsx';
import { BlockShipList } from '../../widgets/players/BlockShipList.tsx';
import { EmptyText, ListedView } from '../../widgets/players/ListedView.tsx';
import { stone } from '../../widgets/players/Scenery.tsx';
import { PlayersFrame, useLoadOnShow } from './PlayersFrame.tsx';
import { usePlayersWiring, type PlayersWiring } from './usePlayersWiring.tsx';
import { useServices } from '../../composition/ServicesContext.tsx';

const Stone = stone;

/** The players I blocked; a block is lifted after a question, once the server has lifted it. */
function BlackList({ wiring }: { wiring: PlayersWiring }) {
  const services = useServices();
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
  const services = useServices();
  const { screen } = services;
  const { t } = useTranslation();
  const wiring = usePlayersWiring();
  return (
    <PlayersFrame
      title={t('players.blocked_title')}
      testId="black-list-page"
      decor={
        <>
          <CactusFlower
            width={screen.screenConfig.cactus_flower_width ?? 60}
            right={screen.screenConfig.CactusFlower_right ?? 40}
          />
          <Stone right={screen.screenConfig.friend_request_stone_right ?? 60} />
        </>
      }
    >
      <BlackList wiring={wiring} />
    </PlayersFrame>
  );
}
