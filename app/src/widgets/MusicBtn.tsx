import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Helpers } from '../Helpers.ts';
import { AudioManager } from '../managers/AudioManager.ts';

/** Flips the music switch: click first (heard only if it was on), save, then music on or off. */
export async function toggleMusic(): Promise<boolean> {
  void AudioManager.playAudio(7);
  AudioManager.isSoundOn = !AudioManager.isSoundOn;
  const on = AudioManager.isSoundOn;
  void AudioManager.saveMusicStatus(on);
  if (on) void AudioManager.playAudio(0);
  else void AudioManager.stopAudio(0);
  return on;
}

export function MusicBtn() {
  const { t } = useTranslation();
  const [on, setOn] = useState(AudioManager.isSoundOn);
  const w = Helpers.size.width || window.innerWidth;
  const h = Helpers.size.height || window.innerHeight;
  return (
    <button
      type="button"
      aria-pressed={on}
      aria-label={t(on ? 'music.turn_off' : 'music.turn_on')}
      onClick={() => void toggleMusic().then(setOn)}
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
