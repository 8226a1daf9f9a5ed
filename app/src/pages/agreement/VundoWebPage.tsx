import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { BackArrow } from '../login/Overlays.tsx';
import '../login/Login.css';
import { useServices } from '../../composition/ServicesContext.tsx';
import type { Configs } from '../../Configs.ts';

/** A setting's address, read against the backend's origin when it is a path ("/privacy.html"). */
function pageAddress(settings: Configs, value: string | undefined, builtIn: string): string {
  const text = value && value.trim() !== '' ? value.trim() : builtIn;
  try {
    return new URL(text, settings.HasuraHttpLinkUK).href;
  } catch {
    return builtIn;
  }
}

/** The privacy-policy address: the remote setting, else the built-in one. Read at every build. */
export function privacyUrl(settings: Configs): string {
  return pageAddress(settings, settings.HtmlPolicy, settings.RemoteDefaults.VundoPolicy);
}

/** The game-rules address: the remote setting, else the built-in one. */
export function rulesUrl(settings: Configs): string {
  return pageAddress(settings, settings.Html, settings.RemoteDefaults.VundoRules);
}

/** How long a page may take to answer and to load before the app's own copy is shown instead. */
const pageTimeoutMs = 8_000;

/**
 * Whether the address answers with a page. On the app's own origin the answer is read (an unknown path is
 * answered with the app itself, which is no document); another origin only tells that it answered.
 */
export async function pageAnswers(url: string, fetchImpl: typeof fetch = fetch): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), pageTimeoutMs);
  try {
    const own = typeof location !== 'undefined' && new URL(url).origin === location.origin;
    const r = await fetchImpl(url, {
      mode: own ? 'same-origin' : 'no-cors',
      cache: 'no-store',
      signal: controller.signal,
    });
    if (!own) return true;
    if (!r.ok || !/text\/html/.test(r.headers.get('content-type') ?? '')) return false;
    return !/<div id="root">/.test(await r.text());
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export type DocumentName = 'privacy' | 'rules';

/** The copy of a document kept in the app, shown when its page cannot be opened. */
function KeptDocument({ name }: { name: DocumentName }) {
  const { t } = useTranslation();
  const paragraphs = t(`docs.${name}.body`)
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
  return (
    <article className="kept-document" data-testid={`kept-document-${name}`}>
      <p className="kept-document__note">{t('web.unavailable')}</p>
      <h2>{t(`docs.${name}.title`)}</h2>
      {paragraphs.map((p, i) => (p.startsWith('## ') ? <h3 key={i}>{p.slice(3)}</h3> : <p key={i}>{p}</p>))}
    </article>
  );
}

/**
 * An operators' page in an embedded view, hidden behind its waiting text until it has loaded. When the address
 * does not answer, or the page does not load in time, the app's own copy of the document is shown: the player is
 * never left with nothing to read.
 */
export function EmbeddedPage({
  url,
  title,
  waiting,
  document,
}: {
  url: string;
  title: string;
  waiting: string;
  document: DocumentName;
}) {
  const [state, setState] = useState<'checking' | 'loading' | 'loaded' | 'kept'>('checking');
  useEffect(() => {
    let alive = true;
    setState('checking');
    void pageAnswers(url).then((ok) => {
      if (alive) setState(ok ? 'loading' : 'kept');
    });
    return () => {
      alive = false;
    };
  }, [url]);
  useEffect(() => {
    if (state !== 'loading') return;
    const timer = setTimeout(() => setState((s) => (s === 'loading' ? 'kept' : s)), pageTimeoutMs);
    return () => clearTimeout(timer);
  }, [state]);
  if (state === 'kept') return <KeptDocument name={document} />;
  return (
    <>
      {state !== 'loaded' && <p className="waiting">{waiting}</p>}
      {state !== 'checking' && (
        <iframe
          className="embedded-page"
          src={url}
          title={title}
          style={{ visibility: state === 'loaded' ? 'visible' : 'hidden' }}
          onLoad={() => setState('loaded')}
          referrerPolicy="no-referrer"
          sandbox="allow-scripts allow-same-origin allow-popups"
        />
      )}
    </>
  );
}

function WebPage({
  url,
  title,
  document,
  onBack,
}: {
  url: string;
  title: string;
  document: DocumentName;
  onBack: () => void;
}) {
  const services = useServices();
  const { audio } = services;
  const { t } = useTranslation();
  return (
    <section className="web-page" role="dialog" aria-label={title}>
      <header>
        <BackArrow
          onBack={() => {
            void audio.playAudio(7);
            onBack();
          }}
        />
        <h1>{title}</h1>
      </header>
      <EmbeddedPage url={url} title={title} waiting={t('status.waiting')} document={document} />
    </section>
  );
}

/** The game rules, full screen with a back arrow. */
export function VundoWebPage({ onBack }: { onBack: () => void }) {
  const { t } = useTranslation();
  return (
    <WebPage
      url={rulesUrl(useServices().settings)}
      title={t('web.rules_title')}
      document="rules"
      onBack={onBack}
    />
  );
}

/** The privacy policy, full screen with a back arrow. */
export function VundoPrivacyPage({ onBack }: { onBack: () => void }) {
  const { t } = useTranslation();
  return (
    <WebPage
      url={privacyUrl(useServices().settings)}
      title={t('reg.privacy_policy')}
      document="privacy"
      onBack={onBack}
    />
  );
}
