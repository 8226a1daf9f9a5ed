import type { ReactNode } from 'react';
import { useServices } from '../composition/ServicesContext.tsx';
import './LoadError.css';

/**
 * Where something a page reads could not come (offline, or the server failed): what went wrong, what to do, and a
 * button that asks again. Every page's block looks and sounds the same; each keeps its own words, since a page's
 * text may name its button.
 */
export function LoadError({
  text,
  hint,
  retry,
  onRetry,
  testId,
  inline = false,
  children,
}: {
  /** What could not be loaded. */
  text: string;
  /** What to do about it, on a line of its own. */
  hint?: string;
  /** The button's words. */
  retry: string;
  onRetry: () => void;
  testId?: string;
  /** A strip inside one part of a page (one shelf of several) rather than a block of its own. */
  inline?: boolean;
  /** Other ways on, under the retry (the way back). */
  children?: ReactNode;
}) {
  const { audio } = useServices();
  return (
    <div
      className={inline ? 'load-error load-error--inline' : 'load-error'}
      role="alert"
      data-testid={testId}
    >
      {!inline && (
        <span className="load-error__icon" aria-hidden="true">
          !
        </span>
      )}
      <p className="load-error__text">
        {text}
        {hint && <span className="load-error__hint">{hint}</span>}
      </p>
      <button
        type="button"
        className="load-error__retry"
        onClick={() => {
          void audio.playAudio(7);
          onRetry();
        }}
      >
        {retry}
      </button>
      {children}
    </div>
  );
}
