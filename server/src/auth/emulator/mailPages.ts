import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import type { InboxMessage } from './inbox.ts';

// What a person trying the app on this machine reads instead of a text message or an e-mail: the local inbox as a
// page, and the page behind a password-reset mail's link (the hosted action page of the identity service), where
// the new password is typed. The texts are the app's own, from its Arabic translation file.

const arFile = fileURLToPath(new URL('../../../../app/public/assets/lang/ar.json', import.meta.url));

const textKeys = [
  'inbox_title',
  'inbox_note',
  'inbox_empty',
  'sms_code',
  'reset_mail',
  'reset_link',
  'verify_mail',
  'reset_title',
  'reset_for',
  'new_password',
  'save_password',
  'reset_done',
  'link_used',
  'link_expired',
  'weak_password',
  'reset_failed',
] as const;

export type MailTexts = Record<(typeof textKeys)[number], string>;

/** The "local_mail" texts of a translation file, or an error naming the one that is missing. */
export function readMailTexts(file = arFile): MailTexts {
  const section = (JSON.parse(readFileSync(file, 'utf8')) as { local_mail?: Record<string, unknown> })
    .local_mail;
  const texts = {} as MailTexts;
  for (const key of textKeys) {
    const v = section?.[key];
    if (typeof v !== 'string') throw new Error(`${file} has no local_mail.${key}`);
    texts[key] = v;
  }
  return texts;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A text with its {{name}} places filled, each value escaped. */
function fill(text: string, values: Record<string, string>): string {
  return escapeHtml(text).replace(/\{\{(\w+)\}\}/g, (_, k: string) => escapeHtml(values[k] ?? ''));
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
<title>${escapeHtml(title)}</title>
<style>
body { margin: 0; padding: 16px 18px 32px; font: 17px/1.7 system-ui, sans-serif; color: #2b1650; background: #fff8ec; }
h1 { font-size: 22px; margin: 0 0 12px; }
.note { color: #6b5a7e; font-size: 15px; }
article { background: #fff; border: 1px solid #e0c9a6; border-radius: 12px; padding: 12px 14px; margin: 12px 0; }
time { display: block; text-align: right; color: #6b5a7e; font-size: 14px; }
.code { font-size: 28px; font-weight: 700; letter-spacing: 4px; direction: ltr; unicode-bidi: isolate; }
a.action, button { display: inline-block; min-height: 44px; padding: 8px 20px; border: 0; border-radius: 22px;
  background: #913e38; color: #fff; font: inherit; font-weight: 700; text-decoration: none; box-sizing: border-box; }
label { display: block; margin: 12px 0; }
input { display: block; width: 100%; box-sizing: border-box; min-height: 44px; margin-top: 4px; padding: 6px 10px;
  font: inherit; border: 1px solid #bfa98a; border-radius: 8px; }
.error { color: #c62828; font-weight: 700; }
.done { color: #2e7d32; font-weight: 700; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/** Whether the caller is a browser page (it asks for HTML) rather than a program reading the inbox's JSON. */
export function wantsHtml(req: IncomingMessage): boolean {
  return /\btext\/html\b/.test(String(req.headers.accept ?? ''));
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    // The reset code rides in the address: the page sends it to no other site.
    'referrer-policy': 'no-referrer',
  });
  res.end(html);
}

/** The address of the page a reset mail links to. */
export function resetLink(code: string): string {
  return `/__/auth/action?mode=resetPassword&oobCode=${encodeURIComponent(code)}`;
}

function sentAt(ms: number): string {
  return new Date(ms).toISOString().replace('T', ' ').slice(0, 19) + ' UTC';
}

function messageHtml(t: MailTexts, m: InboxMessage): string {
  const when = `<time dir="ltr">${escapeHtml(sentAt(m.sentAt))}</time>`;
  switch (m.kind) {
    case 'SMS_CODE':
      return `<article>${when}<p>${escapeHtml(t.sms_code)} <span class="code">${escapeHtml(m.code)}</span></p></article>`;
    case 'PASSWORD_RESET':
      return `<article>${when}<p>${escapeHtml(t.reset_mail)}</p><a class="action" href="${escapeHtml(resetLink(m.code))}">${escapeHtml(t.reset_link)}</a></article>`;
    case 'VERIFY_EMAIL':
      return `<article>${when}<p>${escapeHtml(t.verify_mail)}</p></article>`;
  }
}

/** The messages to one address, newest first. */
export function inboxPage(t: MailTexts, address: string, messages: InboxMessage[]): string {
  const list = messages.length
    ? [...messages]
        .reverse()
        .map((m) => messageHtml(t, m))
        .join('\n')
    : `<p>${escapeHtml(t.inbox_empty)}</p>`;
  return page(
    t.inbox_title,
    `<h1>${escapeHtml(t.inbox_title)}</h1>
<p class="note">${escapeHtml(t.inbox_note)}</p>
<p dir="ltr">${escapeHtml(address)}</p>
${list}`,
  );
}

export type ResetState =
  | { kind: 'form'; code: string; email: string; error?: string }
  | { kind: 'done' }
  | { kind: 'refused'; message: string };

export function resetPage(t: MailTexts, s: ResetState): string {
  const title = `<h1>${escapeHtml(t.reset_title)}</h1>`;
  if (s.kind === 'done')
    return page(t.reset_title, `${title}<p class="done" role="status">${escapeHtml(t.reset_done)}</p>`);
  if (s.kind === 'refused')
    return page(t.reset_title, `${title}<p class="error" role="alert">${escapeHtml(s.message)}</p>`);
  return page(
    t.reset_title,
    `${title}
<p>${fill(t.reset_for, { email: s.email })}</p>
${s.error ? `<p class="error" role="alert">${escapeHtml(s.error)}</p>` : ''}
<form method="post" action="/__/auth/action">
<input type="hidden" name="mode" value="resetPassword">
<input type="hidden" name="oobCode" value="${escapeHtml(s.code)}">
<label>${escapeHtml(t.new_password)}<input type="password" name="newPassword" autocomplete="new-password" required></label>
<button type="submit">${escapeHtml(t.save_password)}</button>
</form>`,
  );
}

/** What the page says for a refusal of the identity service's reset, by its code. */
export function refusalText(t: MailTexts, code: string): { message: string; formStays: boolean } {
  if (code === 'WEAK_PASSWORD' || code === 'MISSING_PASSWORD')
    return { message: t.weak_password, formStays: true };
  if (code === 'EXPIRED_OOB_CODE') return { message: t.link_expired, formStays: false };
  if (code === 'INVALID_OOB_CODE' || code === 'MISSING_OOB_CODE' || code === 'USER_DISABLED')
    return { message: t.link_used, formStays: false };
  return { message: t.reset_failed, formStays: true };
}
