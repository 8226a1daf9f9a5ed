import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { clipLength, clockText, sceneAt, type SceneArt, type VideoClip } from './clips.ts';
import './VideoPlayer.css';

const tickMs = 100;

export interface VideoPlayerProps {
  clip: VideoClip;
  /** The player's standard controls: play / pause, position, time. */
  controls: boolean;
  /** Width / height of the picture; the clip's own when absent. */
  aspectRatio?: number;
}

/**
 * Plays one of the app's clips from the start as soon as it is shown, once (no loop). Leaving the view stops
 * it: the clock lives only while the view does.
 */
export function VideoPlayer({ clip, controls, aspectRatio }: VideoPlayerProps) {
  const { t } = useTranslation();
  const length = clipLength(clip);
  const [position, setPosition] = useState(0);
  const [playing, setPlaying] = useState(true);
  const positionRef = useRef(0);

  useEffect(() => {
    if (!playing) return;
    const timer = setInterval(() => {
      const next = Math.min(length, positionRef.current + tickMs);
      positionRef.current = next;
      setPosition(next);
      if (next >= length) setPlaying(false);
    }, tickMs);
    return () => clearInterval(timer);
  }, [playing, length]);

  const seek = (ms: number) => {
    positionRef.current = ms;
    setPosition(ms);
  };
  const toggle = () => {
    if (!playing && positionRef.current >= length) seek(0);
    setPlaying(!playing);
  };

  const { index, offsetMs } = sceneAt(clip, position);
  const scene = clip.scenes[index];
  const ended = position >= length;
  return (
    <div
      className="video-player"
      data-testid={`video-${clip.name}`}
      data-state={ended ? 'ended' : playing ? 'playing' : 'paused'}
      data-scene={index}
    >
      <div className="video-player__picture" style={{ aspectRatio: String(aspectRatio ?? clip.ratio) }}>
        {scene && (
          <div
            key={index}
            className="video-player__scene"
            style={{ animationDuration: `${scene.durationMs}ms` }}
          >
            <SceneDrawing art={scene.art} progress={offsetMs / scene.durationMs} />
            <p className="video-player__caption">{t(scene.caption)}</p>
          </div>
        )}
        {ended && (
          // The end of the clip says so and offers it again; the page's own button goes on.
          <div className="video-player__end" data-testid="video-end">
            <p>{t('video.ended')}</p>
            <button type="button" className="video-player__replay" onClick={toggle}>
              {t('video.replay')}
            </button>
          </div>
        )}
      </div>
      {controls && (
        // In the reading direction: the position fills from the right in Arabic.
        <div className="video-player__controls">
          <button
            type="button"
            className="video-player__toggle"
            onClick={toggle}
            aria-label={t(playing ? 'video.pause' : 'video.play')}
          >
            {playing ? '❚❚' : '▶'}
          </button>
          <input
            type="range"
            min={0}
            max={length}
            step={tickMs}
            value={position}
            aria-label={t('video.position')}
            onChange={(e) => seek(Number(e.target.value))}
          />
          {/* Numbers read left to right inside the right-to-left line. */}
          <span className="video-player__time" dir="ltr">
            {clockText(position)} / {clockText(length)}
          </span>
        </div>
      )}
    </div>
  );
}

function SceneDrawing({ art, progress }: { art: SceneArt; progress: number }) {
  if (art.kind === 'logo') {
    return (
      <img
        className="video-player__art video-player__art--logo"
        src="/assets/themes/sunrise/vundo_logo.svg"
        alt=""
      />
    );
  }
  if (art.kind === 'mascot') {
    return (
      <img
        className="video-player__art video-player__art--mascot"
        src="/assets/themes/sunrise/bamzi.svg"
        alt=""
      />
    );
  }
  const lit = progress > 0.35;
  return (
    <div className="video-player__board" dir="ltr" aria-hidden="true">
      {[...art.cells].map((c, i) => (
        <span
          key={i}
          className={`video-player__cell${lit && art.marked?.includes(i) ? ' video-player__cell--marked' : ''}`}
        >
          {c !== '.' && <i className={`video-player__stone video-player__stone--${c}`} />}
        </span>
      ))}
    </div>
  );
}
