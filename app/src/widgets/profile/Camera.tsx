/*
 * Lets a player change the profile picture from the camera, the gallery or the built-in set. One
 * memoised handler object joins the photo picker, the upload steps and the built-in pictures
 * manager to the app's services. A picked photo goes from the picker through cropping to the
 * upload, and its result comes back as a notice and a call to the page. Refs carry the page's
 * latest callback and whether the button is still mounted, since an upload can outlast both.
 */
import { useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useServices } from '../../composition/ServicesContext.tsx';
import { ImagePickerHandler, testCompressAndGetFile } from '../../managers/ImagePickerHandler.ts';
import { VundoDefaultImagesManager } from '../../managers/VundoDefaultImagesManager.ts';
import { cropSquare } from '../../platform/pictures/squarePicture.ts';
import { noticeGreen, noticeRed, showNoticeKey } from '../../services/notices.tsx';
import { ImagePickerDialog } from './ImagePickerDialog.tsx';
import { usePictures } from './usePictures.ts';
import { VundoDefaultImages } from './VundoDefaultImages.tsx';

/**
 * The sheet stays mounted while 'closing', so that its way out can be seen; 'closed' removes it.
 */
type Sheet = 'closed' | 'open' | 'closing';

/**
 * The camera button: a visitor is sent to the account upgrade; anyone else gets the picker sheet. A new photo
 * is uploaded, written into the player's row and kept on the device; the page is told once the server took it.
 */
export function Camera({
  onPictureChanged,
  onVisitor,
}: {
  onPictureChanged: () => void;
  onVisitor: () => void;
}) {
  const services = useServices();
  const { t } = useTranslation();
  const pictures = usePictures();
  const [sheet, setSheet] = useState<Sheet>('closed');
  // Kept apart from `sheet`: the built-in pictures open over the sheet, and going back from them
  // shows the sheet again.
  const [builtIns, setBuiltIns] = useState(false);
  const [uploading, setUploading] = useState(false);
  const alive = useRef(true);
  const changed = useRef(onPictureChanged);
  // Renewed at each render, because the memoised handler below would otherwise keep calling the
  // callback of the render that created it.
  changed.current = onPictureChanged;

  // Built again only when services or pictures change, so the picker and the manager outlive
  // ordinary renders such as the one that starts an upload.
  const handler = useMemo(() => {
    const log = (e: unknown, code: string) => services.errorLog.report(e, code);
    const tell = (key: string) => showNoticeKey(services, noticeRed, key);
    const dismissDialog = () => {
      // Only an open sheet starts closing. The timer's update tests the state again when it fires,
      // so a sheet that is already closed or open by then is left as it is.
      setSheet((s) => (s === 'open' ? 'closing' : s));
      setTimeout(() => setSheet((s) => (s === 'closing' ? 'closed' : s)), 200);
    };
    // The account and picture calls the upload needs, passed as plain functions so that
    // testCompressAndGetFile does not depend on the services object.
    const upload = {
      uid: () => services.auth.currentUserId(),
      SetUserImage: (uid: string, image: Blob) => pictures.SetUserImage(uid, image),
      setUserImage: (uid: string, address: string) => pictures.setUserImage(uid, address),
      keepPicture: (address: string, image: Blob) => pictures.keepPicture(address, image),
      me: () => services.auth.getCurrentUserLocally(),
      saveCurrentUser: (u: Parameters<typeof services.auth.saveCurrentUser>[0]) =>
        services.auth.saveCurrentUser(u),
      log,
    };
    return {
      dismissDialog,
      picker: new ImagePickerHandler({
        picker: pictures.picker,
        crop: (p) => cropSquare(p),
        dismissDialog,
        tell,
        log,
        debug: (line) => services.logger.debug(line),
        listener: {
          userImage: async (image) => {
            setUploading(true);
            try {
              // Expected failures come back as ok false with a reason, which is used as the key of
              // the red notice; only a thrown error reaches the catch.
              const stored = await testCompressAndGetFile(upload, image);
              if (stored.ok) {
                showNoticeKey(services, noticeGreen, 'profile.picture_changed');
                // The player may have left the page during the upload: the green notice is still
                // shown, but the page is called only while the button is mounted.
                if (alive.current) changed.current();
              } else tell(stored.reason);
            } catch (e) {
              log(e, 'ERR_Camera_1');
            } finally {
              // Success, refusal and a thrown error all end here, otherwise the camera button
              // would stay disabled.
              setUploading(false);
            }
          },
        },
      }),
      builtIns: new VundoDefaultImagesManager({
        me: () => services.auth.getCurrentUser(),
        setUserImage: (id, address) => pictures.setUserImage(id, address),
        saveCurrentUser: (u) => services.auth.saveCurrentUser(u),
        log,
        debug: (line) => services.logger.debug(line),
      }),
    };
  }, [services, pictures]);

  const tap = async () => {
    void services.audio.playAudio(7);
    // The sheet opens only after this answer, so a visitor never sees it.
    if (await services.users.isAnyounUser()) onVisitor();
    else setSheet('open');
  };
  const size = services.screen.screenConfig;
  return (
    <>
      <button
        type="button"
        className="profile-camera"
        data-testid="camera-button"
        aria-label={t('profile.change_picture')}
        style={{ width: size.camera_width ?? 40, height: size.camera_height ?? 40 }}
        disabled={uploading}
        onClick={() => void tap()}
        ref={(el) => {
          // React passes null when the button unmounts. The function is new at each render, so the
          // ref also goes null and back within one commit, ending at true while the button is
          // there.
          alive.current = el !== null;
        }}
      >
        <img src="/assets/themes/sunrise/camera.svg" alt="" />
      </button>
      {uploading && (
        <div className="profile-progress" role="status" data-testid="picture-uploading">
          {t('profile.picture_uploading')}
        </div>
      )}
      {sheet !== 'closed' && (
        <ImagePickerDialog
          closing={sheet === 'closing'}
          dismissDialog={handler.dismissDialog}
          onCamera={() => void handler.picker.openCamera()}
          onGallery={() => void handler.picker.openGallery()}
          onVundoPhotos={() => setBuiltIns(true)}
        />
      )}
      {builtIns && (
        <VundoDefaultImages
          manager={handler.builtIns}
          onBack={() => setBuiltIns(false)}
          onRefused={(reason) => showNoticeKey(services, noticeRed, reason)}
          onChosen={() => {
            setBuiltIns(false);
            // Skips 'closing': the sheet and the built-in pictures disappear together, without the
            // 200 ms way out.
            setSheet('closed');
            showNoticeKey(services, noticeGreen, 'profile.picture_changed');
            changed.current();
          }}
        />
      )}
    </>
  );
}
