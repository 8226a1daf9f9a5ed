import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { BlockShip } from '../../models/BlockShip.ts';
import { ReportUser } from '../../models/ReportUser.ts';
import type { User } from '../../models/User.ts';
import { VundoDialog } from '../VundoDialog.tsx';
import './players.css';

export const reportReasons = [
  ['a', 'report_dialog.reasons.bad_words'],
  ['b', 'report_dialog.reasons.cheating'],
  ['c', 'report_dialog.reasons.provoker'],
  ['d', 'report_dialog.reasons.bad_relation'],
] as const;

type ReasonKey = (typeof reportReasons)[number][0];

/** The stored report: a JSON list of the ticked reasons' texts, the free text always its last element. */
export function reportDataOf(reasonTexts: string[], freeText: string): string {
  return JSON.stringify([...reasonTexts, freeText]);
}

/** What the dialog needs to file a report and a block. */
export interface ReportWrites {
  me(): Promise<User | null>;
  /** The new report's id, or null when it was not stored. */
  reportUser(report: ReportUser): Promise<number | null>;
  /** True once the block is stored. */
  blockUser(block: BlockShip): Promise<boolean>;
  notify(text: string, tone?: 'error' | 'done'): void;
  click(): void;
}

/**
 * Reports a player for some reasons and a free text, or reports and blocks. A block is written only after its
 * report is stored; a retry after a failed block reuses that report. Both buttons are off while a send is on its way.
 */
export function ReportDialog({
  reportedId,
  reportedName,
  writes,
  onSent,
  onClose,
}: {
  reportedId: string;
  reportedName: string;
  writes: ReportWrites;
  /** After a successful send: the dialog and the page under it close. */
  onSent: () => void;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const [ticked, setTicked] = useState<Record<ReasonKey, boolean>>({
    a: false,
    b: false,
    c: false,
    d: false,
  });
  const [freeText, setFreeText] = useState('');
  const [sending, setSending] = useState(false);
  const busy = useRef(false);
  const storedReport = useRef<{ data: string; id: number } | null>(null);

  const send = async (block: boolean) => {
    if (busy.current) return;
    busy.current = true;
    setSending(true);
    try {
      const texts = reportReasons.filter(([k]) => ticked[k]).map(([, key]) => t(key));
      const data = reportDataOf(texts, freeText);
      const me = await writes.me();
      if (!me?.id) throw new Error('nobody is signed in');
      let reportId = storedReport.current?.data === data ? storedReport.current.id : null;
      if (reportId === null) {
        reportId = await writes.reportUser(new ReportUser(me.id, reportedId, data, 0));
        if (reportId === null) throw new Error('the report was not stored');
        storedReport.current = { data, id: reportId };
      }
      if (block) {
        const ok = await writes.blockUser(
          new BlockShip(me.id, reportedId, reportedName, 0, undefined, reportId),
        );
        if (!ok) throw new Error('the block was not stored');
      }
      writes.notify(t('report_dialog.sent'), 'done');
      onSent();
    } catch {
      writes.notify(t('notifications.error_try_again'), 'error');
    } finally {
      busy.current = false;
      setSending(false);
    }
  };

  return (
    <VundoDialog dismissible onDismiss={onClose} label={t('report_dialog.title')}>
      <img
        className="dialog-icon"
        src="/assets/themes/sunrise/vundo_icon.svg"
        alt=""
        style={{ background: '#d32f2f' }}
      />
      <div
        className="dialog-card"
        data-testid="report-dialog"
        style={{ maxHeight: '75vh', overflowY: 'auto' }}
      >
        <button
          type="button"
          className="dialog-back"
          style={{ top: 56 }}
          aria-label={t('common.back')}
          onClick={() => {
            writes.click();
            onClose();
          }}
        >
          ➜
        </button>
        <h2 className="dialog-title">{t('report_dialog.title')}</h2>
        <p className="dialog-message">{reportedName}</p>
        <div className="report-reasons">
          {reportReasons.map(([k, key]) => (
            <label key={k}>
              <span>{t(key)}</span>
              <input
                type="checkbox"
                checked={ticked[k]}
                onChange={(e) => setTicked((v) => ({ ...v, [k]: e.target.checked }))}
              />
            </label>
          ))}
        </div>
        <label className="report-text">
          <span>{t('report_dialog.reasons.others')}</span>
          <textarea rows={3} maxLength={300} value={freeText} onChange={(e) => setFreeText(e.target.value)} />
          <small aria-hidden="true">{`${Array.from(freeText).length}/300`}</small>
        </label>
        <div className="report-buttons">
          <button type="button" className="report" disabled={sending} onClick={() => void send(false)}>
            {t('report_dialog.report_btn')}
          </button>
          <button type="button" className="block" disabled={sending} onClick={() => void send(true)}>
            {t('report_dialog.block_btn')}
          </button>
        </div>
      </div>
    </VundoDialog>
  );
}
