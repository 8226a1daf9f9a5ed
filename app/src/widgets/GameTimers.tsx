import './GameTimers.css';
import { useScreen } from '../composition/ServicesContext.tsx';

export interface GameTimersProps {
  /** The game clock text; null draws nothing. */
  value?: string | null;
  /** The turn countdown, as it comes (below zero with its minus sign). */
  second?: string;
}

/** The clock pill: game time and turn countdown. Only draws; the page passes the streams' latest values. */
export function GameTimers({ value = '0:0', second = '00' }: GameTimersProps) {
  const screen = useScreen();
  if (value === null) return <div className="game-timers" />;
  const bottom = screen.screenConfig['stone_moves_padding_bottom'];
  const fontSize = screen.screenConfig['stone_moves_font_size'];
  return (
    <div className="game-timers" style={bottom !== undefined ? { marginBottom: bottom } : undefined}>
      {/* Left to right: "-3" must not turn into "3-", nor the two times swap places, in the Arabic layout. */}
      <span className="game-timers__pill" dir="ltr" style={fontSize !== undefined ? { fontSize } : undefined}>
        {value + '   |     ' + second}
      </span>
    </div>
  );
}
