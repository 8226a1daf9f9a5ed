import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { I18nextProvider } from 'react-i18next';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/cairo/arabic-400.css';
import '@fontsource/cairo/arabic-700.css';
import '@fontsource/cairo/latin-400.css';
import '@fontsource/cairo/latin-700.css';
import './theme.css';
import { MyApp } from './MyApp.tsx';
import { createAppServices } from './composition/AppServices.ts';
import { consoleLogger } from './platform/Logger.ts';
import { fetchLangFile, initTranslations } from './services/Translations.ts';
import { TranslatePreferences } from './services/TranslatePreferences.ts';
import { takeStartAddress } from './utils/startAddress.ts';

const logger = consoleLogger();

/** The composition root of the app: every shared part is made here once and handed down. */
async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  const services = createAppServices({ logger });
  // The sign-in state's code loads while the translations and the launch checks run; the launch waits for it
  // (and says so when it cannot be fetched), so it is not part of what the first paint waits for.
  services.platform.auth.load().catch((e: unknown) => logger.info('sign-in layer ' + String(e)));
  const translations = await initTranslations(
    fetchLangFile,
    new TranslatePreferences(services.platform.storage),
    undefined,
    services.i18n,
  );
  const startAddress = takeStartAddress(window.location, window.history);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <I18nextProvider i18n={translations.i18n}>
        <MyApp services={services} startAddress={startAddress} />
      </I18nextProvider>
    </StrictMode>,
  );
}

main().catch((e: unknown) => {
  logger.error('eeee ' + String(e));
  const root = document.getElementById('root');
  if (root) root.textContent = 'Vundo could not start. Close the app and open it again.';
});
