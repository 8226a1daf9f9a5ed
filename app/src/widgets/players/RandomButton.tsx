/*
 * Draws one free player from the list, sends that player a play request and opens the waiting page
 * for the answer. A tap runs a fixed chain through `road`: connection, own user, draw, request,
 * waiting page. Each step that fails shows its own notice and ends the run, so the waiting page
 * opens only with a stored request id.
 */
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { User } from '../../models/User.ts';
import type { PlayRoad } from './PlayRoad.ts';
import './players.css';
import { useServices } from '../../composition/ServicesContext.tsx';

/**
 * Sends a play request to a free player of the list on screen, drawn at random, and opens the waiting page. One
 * request at a time: the button is off until the first has been answered.
 */
export function RandomButton({ players, road }: { players: User[]; road: PlayRoad }) {
  const services = useServices();
  const { screen } = services;
  const { t } = useTranslation();
  // The ref blocks a second tap at once; the `sending` state only turns the button off at the next
  // render.
  const busy = useRef(false);
  const [sending, setSending] = useState(false);
  const run = async () => {
    road.click();
    if (busy.current) return;
    busy.current = true;
    setSending(true);
    try {
      if (!(await road.hasConnection())) {
        road.notify(t('notifications.check_internet_connection'));
        return;
      }
      const me = await road.me();
      if (!me?.id) {
        road.notify(t('notifications.error_try_again'));
        return;
      }
      // A strict test: a player whose isPlaying is undefined or null does not count as free.
      const free = players.filter((p) => p.isPlaying === false);
      const chosen = road.choose(free, me.id);
      if (!chosen) {
        road.notify(t('status.no_users_try_again_later'));
        return;
      }
      const id = await road.sendPlayRequest(me, chosen);
      if (id === null) {
        road.notify(t('notifications.error_try_again'));
        return;
      }
      road.openWaitingPage(chosen, id);
    } finally {
      // Runs after the early returns too, so a failed attempt leaves the button ready for another
      // try.
      busy.current = false;
      setSending(false);
    }
  };
  return (
    <button
      type="button"
      className="random-button"
      data-testid="random-button"
      disabled={sending}
      aria-busy={sending}
      style={{
        height: screen.screenConfig.random_button_height ?? 55,
        fontSize: Math.min(screen.screenConfig.button_font_size ?? 18, 20),
      }}
      onClick={() => void run()}
    >
      {t('select_randomly')}
    </button>
  );
}
