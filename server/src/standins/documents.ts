import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { noServices, type BackendModule } from '../module.ts';

/**
 * The operators' pages the app shows in its web views: the privacy policy with the terms of use at
 * /privacy.html and the game rules at /rules.html, Arabic first and then English. The texts are the app's own
 * (its translation files), so the page and the copy the app falls back to never say different things.
 */

const langDir = fileURLToPath(new URL('../../../app/public/assets/lang/', import.meta.url));

export type DocumentName = 'privacy' | 'rules';

interface DocumentText {
  title: string;
  body: string;
}

const pages: Record<string, DocumentName> = { '/privacy.html': 'privacy', '/rules.html': 'rules' };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** One document of one language file, or an error naming what is missing. */
export function readDocument(file: string, name: DocumentName): DocumentText {
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as { docs?: Record<string, Partial<DocumentText>> };
  const doc = parsed.docs?.[name];
  if (typeof doc?.title !== 'string' || typeof doc.body !== 'string') {
    throw new Error(`${file} has no docs.${name}.title and docs.${name}.body`);
  }
  return { title: doc.title, body: doc.body };
}

/** Paragraphs are separated by a blank line; a paragraph starting "## " is a heading. */
export function bodyHtml(body: string): string {
  return body
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map((p) => (p.startsWith('## ') ? `<h2>${escapeHtml(p.slice(3))}</h2>` : `<p>${escapeHtml(p)}</p>`))
    .join('\n');
}

export function documentPage(ar: DocumentText, en: DocumentText): string {
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(ar.title)} | ${escapeHtml(en.title)}</title>
<style>
body { margin: 0; padding: 16px 18px 32px; font: 17px/1.7 system-ui, sans-serif; color: #2b1650; background: #fff8ec; }
h1 { font-size: 22px; margin: 0 0 12px; }
h2 { font-size: 18px; margin: 20px 0 4px; }
p { margin: 0 0 10px; }
nav { margin-bottom: 12px; }
nav a { color: #913e38; }
section + section { margin-top: 32px; padding-top: 16px; border-top: 1px solid #e0c9a6; }
</style>
</head>
<body>
<nav><a href="#en" lang="en" dir="ltr">English</a></nav>
<section lang="ar" dir="rtl">
<h1>${escapeHtml(ar.title)}</h1>
${bodyHtml(ar.body)}
</section>
<section id="en" lang="en" dir="ltr">
<h1>${escapeHtml(en.title)}</h1>
${bodyHtml(en.body)}
</section>
</body>
</html>
`;
}

export const documentsModule: BackendModule = async ({ router }) => {
  for (const [path, name] of Object.entries(pages)) {
    // Read at start: a missing or broken text stops the server with its name, not a player's page.
    const html = documentPage(
      readDocument(`${langDir}ar.json`, name),
      readDocument(`${langDir}en.json`, name),
    );
    router.on('GET', path, (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' });
      res.end(html);
    });
  }
  return noServices;
};
