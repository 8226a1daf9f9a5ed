import { IonContent, IonPage } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { useScreen } from '../../composition/ServicesContext.tsx';
import { Helpers } from '../../Helpers.ts';
import { Cloud, Mountains } from '../../widgets/Decorations.tsx';
import './profilePages.css';

/** The lowest points of each level, lowest first; the server sets a player's level from the points. */
const levelFloors = [
  0, 500, 2000, 6000, 16000, 32000, 64000, 128000, 512000, 1000000, 2000000, 4000000,
] as const;

/** One entry of the timeline: the dot (yellow for the marked level), the medal, the name and the range. */
function levelsTimeLine(title: string, subtitle: string, image: string, marked: boolean, level: number) {
  return (
    <li
      className="levels-entry"
      key={level}
      data-testid="level-entry"
      data-level={level}
      data-marked={marked}
    >
      <div className="levels-card">
        <img className="levels-card__medal" src={`/${image}`} alt="" />
        <div className="levels-card__texts">
          <span className="levels-card__title">{title}</span>
          <span className="levels-card__subtitle">{subtitle}</span>
        </div>
      </div>
      <span className={`levels-dot${marked ? ' levels-dot--marked' : ''}`} data-testid="level-dot" />
    </li>
  );
}

/** The twelve levels, lowest first, with the level of the medal it was opened with marked. */
export function LevelsPage({ medal }: { medal: string }) {
  const { t } = useTranslation();
  const screen = useScreen();
  const entries = levelFloors.map((from, i) => {
    const next = levelFloors[i + 1];
    const range =
      next === undefined
        ? t('profile.level_points_above', { from })
        : t('profile.level_points_range', { from, to: next - 1 });
    const image = Helpers.getUserMedal(i + 1);
    return levelsTimeLine(t(`player.levels.${i + 1}`), range, image, image === medal, i + 1);
  });
  return (
    <IonPage data-testid="levels-page">
      <IonContent className="profile-sky">
        <Cloud />
        <Mountains height={screen.screenConfig.mountains_height ?? 0.5 * window.innerHeight} />
        <h1 className="profile-page-title">{t('profile.levels_title')}</h1>
        <ol className="levels-timeline">{entries}</ol>
      </IonContent>
    </IonPage>
  );
}
