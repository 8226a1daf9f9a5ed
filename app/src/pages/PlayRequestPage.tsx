import { useEffect } from 'react';
import { useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { Helpers } from '../Helpers.ts';
import { AudioManager } from '../managers/AudioManager.ts';
import type { User } from '../models/User.ts';
import { PlaceholderPage } from './PlaceholderPage.tsx';

/** The receiver's page of an incoming play request (its answers come with the play-request work). */
export function PlayRequestPage({
  sender,
  requestId,
  isChampion,
}: {
  sender: User;
  requestId: number;
  isChampion: boolean;
}) {
  const { t } = useTranslation();
  useEffect(() => {
    void AudioManager.playAudio(9);
    // Inside a dialog over a watched game the watch page keeps its name.
    if (Helpers.pageName !== 'GameMatchPage') Helpers.pageName = 'PlayRequestPage';
  }, []);
  useIonViewDidEnter(() => {
    if (Helpers.pageName !== 'GameMatchPage') Helpers.pageName = 'PlayRequestPage';
  });
  useIonViewWillLeave(() => {
    Helpers.pageName = 'notPlayRequestPage';
  });
  return (
    <PlaceholderPage title={t('play_request.title')}>
      <p data-testid="play-request-sender">{sender.username_normalized(20)}</p>
      <p>{t(isChampion ? 'play_request.champion' : 'play_request.normal', { id: requestId })}</p>
    </PlaceholderPage>
  );
}
