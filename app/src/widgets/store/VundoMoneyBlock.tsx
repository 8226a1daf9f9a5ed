import type { ReactNode } from 'react';

/** The coin card the rewarded-ad button draws: a label on top, the coin picture gold when an ad waits, else grey. */
export function VundoMoneyBlock({
  imagePath,
  label,
  highlighted,
  children,
}: {
  imagePath: string;
  label: string;
  highlighted: boolean;
  /** Drawn over the card (the reward's figure, the advert mark). */
  children?: ReactNode;
}) {
  return (
    <span
      className={`store-card store-money${highlighted ? '' : ' store-money--grey'}`}
      data-highlighted={highlighted}
    >
      <span className="store-card__label">{label}</span>
      <span className="store-money__picture">
        <img src={imagePath} alt="" />
      </span>
      {children}
    </span>
  );
}
