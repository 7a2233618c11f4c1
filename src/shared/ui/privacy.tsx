import { Box } from '@mui/material';
import { createContext, type ReactNode, useContext } from 'react';

const PrivacyContext = createContext(false);

/** Places the privacy flag above its children; only the views that read it re-render when it changes. */
export function Privacy({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  return <PrivacyContext.Provider value={hidden}>{children}</PrivacyContext.Provider>;
}

/** Whether privacy mode hides money and numbers here; false outside any privacy scope. */
export function usePrivacyHidden(): boolean {
  return useContext(PrivacyContext);
}

/** "•••• " and the last four digits (all of them when fewer); every non-digit is dropped first. */
export function hiddenPhone(number: string): string {
  const digits = number.replace(/[^0-9]/g, '');
  return `•••• ${digits.length < 4 ? digits : digits.slice(-4)}`;
}

export function privatePhone(hidden: boolean, number: string): string {
  return hidden ? hiddenPhone(number) : number;
}

export function privateAmount(hidden: boolean, text: string): string {
  return hidden ? '••••' : text;
}

/** Blurs the child and hides it from assistive tech while privacy mode is on. */
export function PrivateBlur({ children }: { children: ReactNode }) {
  const hidden = usePrivacyHidden();
  if (!hidden) return <>{children}</>;
  return (
    <Box aria-hidden data-testid="private-blur" sx={{ filter: 'blur(6px)', userSelect: 'none' }}>
      {children}
    </Box>
  );
}
