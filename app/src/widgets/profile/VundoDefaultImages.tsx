import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Helpers } from '../../Helpers.ts';
import type { VundoDefaultImagesManager } from '../../managers/VundoDefaultImagesManager.ts';
import { useBackStep } from '../../utils/useBackStep.ts';

/**
 * The five built-in pictures in a sideways list. A tap asks the server to take the picture; the choice is shown
 * (and this page closes) only once it has, else the player is told why and may choose again.
 */
export function VundoDefaultImages({
  manager,
  images = Helpers.vundoImages,
  onChosen,
  onRefused,
  onBack,
}: {
  manager: VundoDefaultImagesManager;
  images?: readonly string[];
  onChosen: (image: string) => void;
  onRefused: (reason: string) => void;
  onBack: () => void;
}) {
  const { t } = useTranslation();
  const [busy, setBusy] = useState<string | null>(null);
  useBackStep(true, onBack);
  const choose = async (image: string) => {
    if (busy) return;
    setBusy(image);
    const answer = await manager.updateUserImage(image);
    setBusy(null);
    if (answer.ok) onChosen(image);
    else onRefused(answer.reason);
  };
  return (
    <div
      className="vundo-images profile-sky"
      role="dialog"
      aria-label={t('btns.vundo_photos')}
      data-testid="vundo-images"
    >
      <h2 className="profile-page-title">{t('btns.vundo_photos')}</h2>
      <div className="vundo-images__list" aria-busy={busy !== null}>
        {images.map((image, i) => (
          <button
            key={image}
            type="button"
            className="vundo-images__item"
            data-testid="vundo-image"
            aria-label={t('reg.picture_number', { n: i + 1 })}
            disabled={busy !== null}
            onClick={() => void choose(image)}
          >
            <img src={`/${image}`} alt="" />
            {busy === image && <span className="vundo-images__busy" data-testid="vundo-image-busy" />}
          </button>
        ))}
      </div>
      <button type="button" className="profile-back" aria-label={t('common.back')} onClick={onBack}>
        <img src="/assets/themes/sunrise/BtnBack.svg" alt="" />
      </button>
    </div>
  );
}
