/*
 * Offers a button that switches the music and shows its state. The audio manager holds the real
 * flag; the button keeps a copy, read at mount and replaced by the result of each toggle.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useServices } from '../composition/ServicesContext.tsx';
import type { AudioManager } from '../managers/AudioManager.ts';

/** Flips the music switch: click first (heard only if it was on), save, then music on or off. */
export async function toggleMusic(audio: AudioManager): Promise<boolean> {
  // Must come before the flip, since the click depends on the old state of the flag.
  void audio.playAudio(7);
  audio.isSoundOn = !audio.isSoundOn;
  // Read back from the manager, so saving, playback and the button all use the value it actually
  // holds.
  const on = audio.isSoundOn;
  void audio.saveMusicStatus(on);
  if (on) void audio.playAudio(0);
  else void audio.stopAudio(0);
  return on;
}

export function MusicBtn() {
  const services = useServices();
  const { screen, audio } = services;
  const { t } = useTranslation();
  const [on, setOn] = useState(audio.isSoundOn);
  // A screen size of 0 falls back to the window's.
  const w = screen.size.width || window.innerWidth;
  const h = screen.size.height || window.innerHeight;
  return (
    <button
      type="button"
      aria-pressed={on}
      aria-label={t(on ? 'music.turn_off' : 'music.turn_on')}
      onClick={() => void toggleMusic(audio).then(setOn)}
      style={{
        position: 'absolute',
        bottom: 0,
        right: 0.1 * w,
        width: 0.11 * w,
        height: 0.1 * h,
        marginRight: 20,
        padding: 0,
        border: 0,
        background: 'none',
        cursor: 'pointer',
      }}
    >
      <img
        src={`/assets/themes/sunrise/${on ? 'music_on' : 'music_off'}.svg`}
        alt=""
        style={{ width: '100%', height: '100%', objectFit: 'contain' }}
      />
    </button>
  );
}
