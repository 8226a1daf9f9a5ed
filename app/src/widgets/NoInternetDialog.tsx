import { useTranslation } from 'react-i18next';
import { IconCardDialog } from './VundoDialog.tsx';

/** Tells the player the connection is gone; only its own button closes it. */
export function NoInternetDialog({
  title,
  description,
  image,
  onClose,
}: {
  title: string;
  description: string;
  image: string;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  return (
    <IconCardDialog
      title={title}
      description={description}
      image={image}
      buttonText={t('connectivity.close')}
      buttonClass="flat"
      onPress={onClose}
    />
  );
}
