/*
 * Offers a text to the platform's share sheet and falls back to a copy dialog when that sheet
 * reports itself unavailable. The hook keeps the fallback text in its state, so a page must render
 * the returned `dialog` as well as call `share`, or the fallback is never seen. The dialog stays
 * open after a copy, showing how it went, until the user closes it.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useServices } from '../composition/ServicesContext.tsx';
import { shareSheetFor } from '../platform/shareSheets.ts';
import { VundoDialog } from './VundoDialog.tsx';

/**
 * Sharing a text: the system's share sheet, or where there is none (a browser without one) the dialog to copy it,
 * which the page draws as `dialog`. `share` resolves once the sheet is done with the text.
 */
export function useShare(title?: string): { share: (text: string) => Promise<void>; dialog: ReactNode } {
  const { platform } = useServices();
  const sheet = useMemo(() => shareSheetFor(platform.kind), [platform.kind]);
  const [ownSheet, setOwnSheet] = useState<string | null>(null);
  // The sheet may answer long after the tap; this keeps a page that has gone by then from being
  // given a dialog.
  const mounted = useRef(false);
  useEffect(() => {
    // Set here and not as the initial value, so that an effect run again after its cleanup turns
    // it back on.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const share = async (text: string) => {
    // Any answer other than 'unavailable' leaves the page as it is, and a rejection goes on to the
    // caller.
    if ((await sheet.share({ text })) === 'unavailable' && mounted.current) setOwnSheet(text);
  };
  const dialog =
    ownSheet === null ? null : (
      <ShareDialog title={title} text={ownSheet} onClose={() => setOwnSheet(null)} />
    );
  return { share, dialog };
}

/** Where the system has no share sheet: the text to copy. */
export function ShareDialog({ title, text, onClose }: { title?: string; text: string; onClose: () => void }) {
  const { t } = useTranslation();
  // Null until a copy is tried, so no status line shows; then true or false for the last attempt.
  const [copied, setCopied] = useState<boolean | null>(null);
  const heading = title ?? t('home.share_title');
  return (
    <VundoDialog dismissible onDismiss={onClose} label={heading}>
      <div className="dialog-card" data-testid="share-sheet">
        <h2 className="dialog-title">{heading}</h2>
        <p className="dialog-message" dir="auto">
          {text}
        </p>
        {copied !== null && (
          <p className="dialog-message" role="status">
            {t(copied ? 'home.share_copied' : 'home.share_copy_failed')}
          </p>
        )}
        <div className="dialog-choices">
          <button
            type="button"
            className="dialog-button green"
            onClick={() => {
              // Browsers leave out `navigator.clipboard` on insecure origins; that counts as a
              // failed copy instead of throwing.
              const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
              if (!clipboard) return setCopied(false);
              void clipboard.writeText(text).then(
                () => setCopied(true),
                () => setCopied(false),
              );
            }}
          >
            {t('home.share_copy')}
          </button>
          <button type="button" className="dialog-button flat" onClick={onClose}>
            {t('btns.cancel')}
          </button>
        </div>
      </div>
    </VundoDialog>
  );
}
