import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Configs } from '../Configs.ts';
import { ConnectionService } from '../services/ConnectionService.ts';
import { LogoBlock } from '../widgets/Decorations.tsx';
import { PlaceholderBody } from './PlaceholderPage.tsx';

/**
 * The signed-out screen. Until the sign-in ways arrive it only shows where they will be;
 * like the full login menu it puts the connection back on the visitor token when made.
 */
export function Login(_props: { onSignedIn: () => void }) {
  const { t } = useTranslation();
  useState(() => {
    ConnectionService.tokenEndTimeStamp = 0;
    ConnectionService.token = Configs.VisitorToken;
    return null;
  });
  return (
    <PlaceholderBody title={t('login.title')} back={false}>
      <LogoBlock addTopInset />
      <p data-testid="login-placeholder">{t('login.placeholder')}</p>
    </PlaceholderBody>
  );
}
