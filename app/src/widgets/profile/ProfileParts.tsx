import { useTranslation } from 'react-i18next';
import { Helpers } from '../../Helpers.ts';

/** The left offset that centres the 330-wide medal box on a screen this wide (0 on a narrower one). */
export function MedalWidth(screenWidth: number): number {
  const w = (screenWidth - 330) / 2;
  return w > 0 ? w : 0;
}

/** A count as the statistics show it: "0" when absent or 0, else the compact number form. */
export function countText(n: number | null | undefined): string {
  return !n ? '0' : Helpers.pointsFormat(n);
}

/** One statistic row: the label, and the value on its plate. */
export function UserProfileStatisticText({ label, value }: { label: string; value: string }) {
  return (
    <div className="profile-statistic" data-testid="profile-statistic">
      <span className="profile-statistic__label">{label}</span>
      <span className="profile-statistic__value">{value}</span>
    </div>
  );
}

/** The tappable medal box: the level's medal and "level - name". */
export function ProfileMedal({
  level,
  levelName,
  onTap,
}: {
  level: number | null | undefined;
  levelName: string;
  onTap: () => void;
}) {
  const { t } = useTranslation();
  return (
    <button type="button" className="profile-medal" data-testid="UserMedal" onClick={onTap}>
      <img className="profile-medal__image" src={`/${Helpers.getUserMedal(level)}`} alt="" />
      <span className="profile-medal__text">{`${t('level')} - ${levelName}`}</span>
    </button>
  );
}
