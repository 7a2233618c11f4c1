// The card that asks for the SMS permission where payments would show.
import { Box } from '@mui/material';
import { AppText } from '../../../app/theme/app_text';
import { useLayoutScale } from '../../../app/theme/layout_scale';
import { useAppColors } from '../../../app/theme/use_app_colors';
import type { Carrier } from '../../../core/packages/package_model';
import { PrimaryButton } from '../../../shared/ui/buttons';

export const AllowSmsCopy = {
  title: 'Allow SMS to see your payments here',
  // Without a wallet name the sentence reads "your mobile money receipts", so the card can be
  // shown before a provider is known.
  body(walletName: string | null): string {
    return `RovozAre reads your ${walletName ?? 'mobile money'} receipts. It doesn't read your other messages.`;
  },
  button: 'Allow SMS',
} as const;

/**
 * The card asks for nothing itself: the button only calls `onAllow`, and requesting the permission
 * is left to the caller.
 */
export function AllowSmsCard({ provider, onAllow }: { provider: Carrier | null; onAllow: () => void }) {
  const c = useAppColors();
  // Margins and padding grow with the scale, so at 1.5 the top margin is 24px instead of 16px; the
  // corner radius stays fixed at 16px.
  const scale = useLayoutScale();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  return (
    <Box
      component="section"
      aria-label={AllowSmsCopy.title}
      sx={{ mt: `${16 * scale}px`, p: `${18 * scale}px`, borderRadius: '16px', backgroundColor: c.surface }}
    >
      <Box component="h2" sx={{ ...text.titleMedium, m: 0 }}>
        {AllowSmsCopy.title}
      </Box>
      <Box component="p" sx={{ ...text.bodySmall, mt: `${6 * scale}px`, mb: `${14 * scale}px` }}>
        {AllowSmsCopy.body(provider?.walletName ?? null)}
      </Box>
      <PrimaryButton label={AllowSmsCopy.button} onPressed={onAllow} />
    </Box>
  );
}
