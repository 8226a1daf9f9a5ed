import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Configs } from '../../Configs.ts';
import { AudioManager } from '../../managers/AudioManager.ts';
import { BackArrow } from '../login/Overlays.tsx';
import '../login/Login.css';

/** The privacy-policy address: the remote setting, else the built-in one. Read at every build. */
export function privacyUrl(): string {
  return Configs.HtmlPolicy && Configs.HtmlPolicy.trim() !== ''
    ? Configs.HtmlPolicy
    : Configs.RemoteDefaults.VundoPolicy;
}

/** The game-rules address: the remote setting, else the built-in one. */
export function rulesUrl(): string {
  return Configs.Html && Configs.Html.trim() !== '' ? Configs.Html : Configs.RemoteDefaults.VundoRules;
}

/** An operators' page in an embedded view, hidden behind its waiting text until it has loaded. */
export function EmbeddedPage({ url, title, waiting }: { url: string; title: string; waiting: string }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <>
      {!loaded && <p className="waiting">{waiting}</p>}
      <iframe
        src={url}
        title={title}
        style={{ visibility: loaded ? 'visible' : 'hidden' }}
        onLoad={() => setLoaded(true)}
        referrerPolicy="no-referrer"
        sandbox="allow-scripts allow-same-origin allow-popups"
      />
    </>
  );
}

function WebPage({ url, title, onBack }: { url: string; title: string; onBack: () => void }) {
  const { t } = useTranslation();
  return (
    <section className="web-page" role="dialog" aria-label={title}>
      <header>
        <BackArrow
          onBack={() => {
            void AudioManager.playAudio(7);
            onBack();
          }}
        />
        <h1>{title}</h1>
      </header>
      <EmbeddedPage url={url} title={title} waiting={t('status.waiting')} />
    </section>
  );
}

/** The game rules, full screen with a back arrow. */
export function VundoWebPage({ onBack }: { onBack: () => void }) {
  const { t } = useTranslation();
  return <WebPage url={rulesUrl()} title={t('web.rules_title')} onBack={onBack} />;
}

/** The privacy policy, full screen with a back arrow. */
export function VundoPrivacyPage({ onBack }: { onBack: () => void }) {
  const { t } = useTranslation();
  return <WebPage url={privacyUrl()} title={t('reg.privacy_policy')} onBack={onBack} />;
}
