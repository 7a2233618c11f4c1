import type { ReactNode } from 'react';
import { useAppSelector } from '../../app/store/hooks';
import { Privacy } from './privacy';

/** Carries the settings' privacy mode down to the screen below it. */
export function PrivacyScope({ children }: { children: ReactNode }) {
  const hidden = useAppSelector((s) => s.settingsState.privacyMode);
  return <Privacy hidden={hidden}>{children}</Privacy>;
}
