import type { ReactNode } from 'react';

/** The settings' button face: a dark-red pill with a white label. */
export function SettingsButtons({ label }: { label: ReactNode }) {
  return <span className="settings-face">{label}</span>;
}

/** The same face in grey: the look of a button that cannot be used. */
export function GraySettingsButton({ label }: { label: ReactNode }) {
  return <span className="settings-face settings-face--gray">{label}</span>;
}
