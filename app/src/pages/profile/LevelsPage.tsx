import { IonContent, IonPage } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { useScreen } from '../../composition/ServicesContext.tsx';
import { Helpers } from '../../Helpers.ts';
import { Cloud, Mountains } from '../../widgets/Decorations.tsx';
import './profilePages.css';

/** The points range of each level, lowest first; the server sets a player's level from the points. */
const ranges = [
  '0 - 499 نقطة.',
  '500 - 1999 نقطة.',
  '2000 - 5999 نقطة.',
  '6000 - 15999 نقطة.',
  '16000 - 31999 نقطة.',
  '32000 - 63999 نقطة.',
  '64000 - 127999 نقطة.',
  '128000 - 511999 نقطة.',
  '512000 - 999999 نقطة.',
  '1000000 - 1999999 نقطة.',
  '2000000 - 3999999 نقطة.',
  'اعلى من 4000000 نقطة.',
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
  const entries = ranges.map((range, i) => {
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
