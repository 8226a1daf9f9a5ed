import { useTranslation } from 'react-i18next';
import { useBackStep } from '../../utils/useBackStep.ts';

/** One pill-shaped choice of the sheet. */
function roundedButton(text: string, onTap: () => void, testId: string, margin = 0) {
  return (
    <button
      type="button"
      className="picker-sheet__button"
      data-testid={testId}
      style={{ marginInline: margin }}
      onClick={onTap}
    >
      {text}
    </button>
  );
}

/**
 * The sheet of the camera button, sliding up from the bottom edge: take a photo, choose from the gallery, one
 * of the built-in pictures, or cancel. `closing` runs its way out (200 ms) before the owner drops it.
 */
export function ImagePickerDialog({
  closing,
  onCamera,
  onGallery,
  onVundoPhotos,
  dismissDialog,
}: {
  closing: boolean;
  onCamera: () => void;
  onGallery: () => void;
  onVundoPhotos: () => void;
  dismissDialog: () => void;
}) {
  const { t } = useTranslation();
  useBackStep(!closing, dismissDialog);
  return (
    <div
      className={`picker-sheet${closing ? ' picker-sheet--closing' : ''}`}
      role="dialog"
      aria-label={t('profile.change_picture')}
      data-testid="image-picker-dialog"
      onClick={(e) => {
        if (e.target === e.currentTarget) dismissDialog();
      }}
    >
      <div className="picker-sheet__column">
        {roundedButton(t('btns.camera'), onCamera, 'picker-camera')}
        {roundedButton(t('btns.gallery'), onGallery, 'picker-gallery')}
        {roundedButton(t('btns.vundo_photos'), onVundoPhotos, 'picker-vundo-photos')}
        <span style={{ height: 15 }} />
        {roundedButton(t('btns.cancel'), dismissDialog, 'picker-cancel', 30)}
      </div>
    </div>
  );
}
