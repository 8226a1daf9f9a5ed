import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Champion } from '../../models/champions_models/Champion.ts';
import { Confetti } from './Confetti.tsx';
import './champ_widgets.css';

/** The three prizes, the first in the middle; a tap bursts confetti over the card. */
export function PrizesWidget({ champion }: { champion: Champion }) {
  const { t } = useTranslation();
  const [burst, setBurst] = useState(0);
  const value = (v: number | undefined) => (v === undefined ? '—' : String(v));
  const { p1, p2, p3 } = champion.prizes;
  return (
    <button type="button" className="prizes-card" data-testid="prizes" onClick={() => setBurst((b) => b + 1)}>
      <h2 className="prizes-card__heading">
        <img src="/assets/themes/sunrise/star_fill.svg" alt="" />
        {t('champ.prizes')}
        <img src="/assets/themes/sunrise/star_fill.svg" alt="" />
      </h2>
      {/*
        Each prize over its step of the podium below (second, first, third from the left), whichever way the page
        reads: in Arabic the row reads third, first, second, the first prize in the middle.
      */}
      <div className="prizes-card__row" dir="ltr">
        <span className="prizes-card__value" data-testid="prize-2">
          {value(p2)}
        </span>
        <span className="prizes-card__line" />
        <span className="prizes-card__value" data-testid="prize-1">
          {value(p1)}
        </span>
        <span className="prizes-card__line" />
        <span className="prizes-card__value" data-testid="prize-3">
          {value(p3)}
        </span>
      </div>
      <img className="prizes-card__picture" src="/assets/images/champ/winner_prizes.svg" alt="" />
      <Confetti burst={burst} />
    </button>
  );
}
