/*
 * Turns a player's last-seen time and playing flag into a presence code, then into a coloured dot
 * with a translated text. The code is computed once per render and indexes the tables of keys,
 * colours and names, so text, colour and the `data-status` attribute cannot disagree. Profiles and
 * lists have their own rule, wording and palette, but share the dot and the text style.
 */
import { useTranslation } from 'react-i18next';
import { listedPresenceOf, Presence, presenceOf, type PresenceCode } from '../../models/Presence.ts';
import { useServices } from '../../composition/ServicesContext.tsx';

/**
 * Typed as a `Record` over the presence codes, as are the tables below, so a new code fails type
 * checking until each table has an entry for it.
 */
const statusKeys: Record<PresenceCode, string> = {
  [Presence.offline]: 'player.status.offline',
  [Presence.online]: 'player.status.online',
  [Presence.busy]: 'player.status.busy',
};
const listKeys: Record<PresenceCode, string> = {
  [Presence.offline]: 'player.list_status.offline',
  [Presence.online]: 'player.list_status.online',
  [Presence.busy]: 'player.list_status.busy',
};
const profileColours: Record<PresenceCode, string> = {
  [Presence.offline]: '#F44336',
  [Presence.online]: '#4CAF50',
  [Presence.busy]: '#FF9800',
};
/**
 * Online and busy are lighter here than on a profile; offline is the same red.
 */
const listColours: Record<PresenceCode, string> = {
  [Presence.offline]: '#F44336',
  [Presence.online]: '#B2FF59',
  [Presence.busy]: '#FFEB3B',
};
/**
 * Untranslated names for the `data-status` attribute, so they stay the same in every language.
 */
const names: Record<PresenceCode, string> = {
  [Presence.offline]: 'offline',
  [Presence.online]: 'online',
  [Presence.busy]: 'busy',
};

/** The translation key of a presence code's text; null for a code that is none. */
export function statusTextKey(code: number): string | null {
  // The cast just satisfies the index type; a number outside the table yields undefined, which
  // becomes null.
  return statusKeys[code as PresenceCode] ?? null;
}

/**
 * The radius of 40 exceeds half of the sizes used here, so the square is drawn as a circle. The
 * margin is on the inline start, so it follows the reading direction.
 */
function Dot({ colour, size }: { colour: string; size: number }) {
  return (
    <span
      aria-hidden="true"
      style={{
        display: 'inline-block',
        width: size,
        height: size,
        borderRadius: 40,
        marginInlineStart: 10,
        background: colour,
        flex: 'none',
      }}
    />
  );
}

/**
 * A size missing from the screen's table falls back to 16.
 */
const textStyle = (size: number | undefined) => ({
  color: '#fff',
  fontWeight: 700,
  fontFamily: 'font1, inherit',
  fontSize: size ?? 16,
});

/** A player's presence on a profile: the translated text then the dot (offline, online, in a game). */
export function UserStatus({
  lastSeenSeconds,
  isPlaying,
  noSTACK = false,
  textSize,
}: {
  lastSeenSeconds: number | null | undefined;
  isPlaying: boolean | null | undefined;
  /**
   * True returns the bare row for the caller to place; false wraps it in an absolutely positioned
   * span, which needs a positioned ancestor to be measured from.
   */
  noSTACK?: boolean;
  /** The text's size where the screen's own size for it does not fit (a small card). */
  textSize?: number;
}) {
  const services = useServices();
  const { screen } = services;
  const { t } = useTranslation();
  // Takes no page name, unlike the rule `PlayerStatus` uses, so the same player may be given a
  // different status in a list.
  const status = presenceOf(lastSeenSeconds, isPlaying);
  const row = (
    <span
      className="user-status"
      data-testid="user-status"
      data-status={names[status]}
      style={{ display: 'inline-flex', alignItems: 'center' }}
    >
      <span style={textStyle(textSize ?? screen.screenConfig.user_status_font_size)}>
        {t(statusKeys[status])}
      </span>
      <Dot
        colour={profileColours[status]}
        size={textSize ? 13 : (screen.screenConfig.icon_user_status_size ?? 14)}
      />
    </span>
  );
  // The wrapper below puts the row a tenth of the screen width from the left, 40 at a width of
  // 400. That is a physical left, so it does not flip in a right-to-left layout.
  if (noSTACK) return row;
  return (
    <span
      data-key="StatusText"
      style={{
        position: 'absolute',
        left: 0.1 * (screen.size.width || window.innerWidth),
        top: screen.screenConfig.user_status_height ?? 0,
      }}
    >
      {row}
    </span>
  );
}

/** A listed player's presence: the dot then a short text; the online lists skip the heartbeat test. */
export function PlayerStatus({
  lastSeenSeconds,
  isPlaying,
  pageName,
}: {
  lastSeenSeconds: number | null | undefined;
  isPlaying: boolean | null | undefined;
  /**
   * Passed to `listedPresenceOf` with the other two values, so the name a list supplies can change
   * the status shown, not just its label.
   */
  pageName: string | null | undefined;
}) {
  const services = useServices();
  const { screen } = services;
  const { t } = useTranslation();
  const status = listedPresenceOf(lastSeenSeconds, isPlaying, pageName);
  return (
    <span
      className="player-status"
      data-testid="player-status"
      data-status={names[status]}
      style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}
    >
      <Dot colour={listColours[status]} size={13} />
      <span style={textStyle(screen.screenConfig.list_busy_font_size)}>{t(listKeys[status])}</span>
    </span>
  );
}
