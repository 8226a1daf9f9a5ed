// Small drawings of the game screens, our own, so no picture file is needed.

const stroke = {
  fill: 'none',
  stroke: '#fff',
  strokeWidth: 2.4,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/**
 * A new name here also needs a drawing in `GameIcon`: with no matching branch the svg stays empty,
 * and the compiler does not complain.
 */
export type IconName =
  | 'back'
  | 'fedia'
  | 'mic'
  | 'micOff'
  | 'speaker'
  | 'speakerOff'
  | 'eye'
  | 'close'
  | 'accept'
  | 'share'
  | 'add'
  | 'replay';

/** The round button pictures. */
export function GameIcon({ name }: { name: IconName }) {
  // Each picture is a separate test on the name, so paired names share a shape: 'mic' and 'micOff'
  // both draw the microphone and only 'micOff' adds the slash. Everything is drawn in a 24-unit
  // box shown 28 wide, so the 2.4 stroke comes out 2.8 pixels thick.
  return (
    <svg
      viewBox="0 0 24 24"
      width="28"
      height="28"
      aria-hidden="true"
      className={name === 'back' ? 'game-icon--back' : undefined}
    >
      {/* Back points the way pages go back: right in Arabic; game.css turns it round in English. */}
      {name === 'back' && <path d="M9 5l7 7-7 7" {...stroke} />}
      {name === 'fedia' && (
        <path d="M12 3l2.6 5.6 6 .6-4.5 4 1.3 6-5.4-3.2-5.4 3.2 1.3-6-4.5-4 6-.6z" {...stroke} />
      )}
      {(name === 'mic' || name === 'micOff') && (
        <>
          <rect x="9" y="3" width="6" height="11" rx="3" {...stroke} />
          <path d="M5.5 11a6.5 6.5 0 0013 0M12 17.5V21" {...stroke} />
          {name === 'micOff' && <path d="M4 4l16 16" {...stroke} />}
        </>
      )}
      {(name === 'speaker' || name === 'speakerOff') && (
        <>
          <path d="M4 9h4l5-4v14l-5-4H4z" {...stroke} />
          {name === 'speaker' ? (
            <path d="M16.5 8.5a5 5 0 010 7M19 6a8.5 8.5 0 010 12" {...stroke} />
          ) : (
            <path d="M16 9l5 6M21 9l-5 6" {...stroke} />
          )}
        </>
      )}
      {name === 'eye' && (
        <>
          <path d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z" {...stroke} />
          <circle cx="12" cy="12" r="3" {...stroke} />
        </>
      )}
      {name === 'close' && <path d="M6 6l12 12M18 6L6 18" {...stroke} />}
      {name === 'accept' && <path d="M5 12.5l4.5 4.5L19 7.5" {...stroke} />}
      {name === 'share' && <path d="M12 15V4M7.5 8.5L12 4l4.5 4.5M5 13v6h14v-6" {...stroke} />}
      {name === 'add' && <path d="M12 5v14M5 12h14" {...stroke} />}
      {name === 'replay' && <path d="M5 12a7 7 0 107-7H8M8 2L5 5l3 3" {...stroke} />}
    </svg>
  );
}

/** A 56 × 56 round button with one picture; its label is what screen readers and tests see. */
export function RoundButton({
  icon,
  label,
  onClick,
  className = '',
  disabled = false,
}: {
  icon: IconName;
  /**
   * The svg inside is hidden from assistive technology, so this is the button's only accessible
   * name.
   */
  label: string;
  onClick: () => void;
  /**
   * Added after `round-button`; the empty default keeps the word "undefined" out of the class
   * list.
   */
  className?: string;
  disabled?: boolean;
}) {
  // `type="button"` matters inside a form, where a plain button would submit it.
  return (
    <button
      type="button"
      className={`round-button ${className}`}
      aria-label={label}
      onClick={onClick}
      disabled={disabled}
    >
      <GameIcon name={icon} />
    </button>
  );
}
