/*
 * Fetches the privacy and rules pages from a running backend and checks that Arabic comes before
 * English, then calls the page builders directly to check escaping. The page requests share one
 * backend on a free port with no data directory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../src/index.ts';
import { bodyHtml, documentPage } from '../../src/standins/documents.ts';

describe('the privacy and rules pages', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend({ dataDir: null, port: 0 });
  });
  afterAll(() => backend.close());

  it.each([
    ['/privacy.html', 'سياسة الخصوصية وشروط الاستخدام', 'Privacy policy and terms of use'],
    ['/rules.html', 'قوانين فوندو', 'The rules of Vundo'],
  ])('%s is a page of its own, Arabic and right to left first, then English', async (path, ar, en) => {
    const r = await fetch(backend.url + path);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await r.text();
    expect(html).toMatch(/^<!doctype html>\n<html lang="ar" dir="rtl">/);
    expect(html).not.toContain('<div id="root">');
    // indexOf gives -1 for a missing heading, so these comparisons check presence as well as
    // order: a lost Arabic heading fails the first, a lost English one the second.
    const arAt = html.indexOf(`<h1>${ar}</h1>`);
    const enAt = html.indexOf(`<h1>${en}</h1>`);
    expect(arAt).toBeGreaterThan(0);
    expect(enAt).toBeGreaterThan(arAt);
    expect(html).toContain('<section id="en" lang="en" dir="ltr">');
  });

  it('marks headings and paragraphs and lets no text through as markup', () => {
    // A run of blank lines, even one holding only spaces, counts as a single break, so no empty
    // paragraph appears before Three.
    expect(bodyHtml('## Title\n\nOne <b>&</b> "two"\n\n\n  \n\nThree')).toBe(
      '<h2>Title</h2>\n<p>One &#60;b&#62;&#38;&#60;/b&#62; &#34;two&#34;</p>\n<p>Three</p>',
    );
    const page = documentPage({ title: '<x>', body: 'a' }, { title: 'y', body: 'b' });
    expect(page).not.toContain('<x>');
    expect(page).toContain('<h1>&#60;x&#62;</h1>');
  });
});
