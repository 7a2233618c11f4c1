// The app reads payment SMS and the carrier's USSD pop-ups only after the user agreed in its own
// words. The agreement is kept as its time; nothing reads it back, it is a record for support.
import { Box, Button } from '@mui/material';
import { showModalBottomSheet } from '../../app/navigation/bottom_sheet';
import type { NavigatorController } from '../../app/navigation/navigator';
import { useNavigator } from '../../app/navigation/navigator_context';
import { AppText } from '../../app/theme/app_text';
import { useLayoutScale } from '../../app/theme/layout_scale';
import { useAppColors } from '../../app/theme/use_app_colors';
import { Analytics } from '../../core/analytics';
import { Prefs } from '../../core/prefs';
import { RovozArePlugin } from '../../core/rovozare_plugin';
import { PrimaryButton } from './buttons';

export type ConsentKind = 'accessibility' | 'sms';
export const ConsentKind = { values: ['accessibility', 'sms'] as const };

/** One line of a disclosure: what the app does with the data (`reads`) or what it does not. */
export interface DisclosureLine {
  readonly lead: string;
  readonly reads: boolean;
  readonly rest: string;
}

export interface ConsentCopy {
  readonly title: string;
  readonly lines: readonly DisclosureLine[];
}

const copies: Readonly<Record<ConsentKind, ConsentCopy>> = {
  sms: {
    title: 'Allow RovozAre to read your payment SMS?',
    lines: [
      {
        lead: 'Reads the receipts your providers send',
        reads: true,
        rest: ' to show your payments and balances.',
      },
      { lead: "Doesn't read your other messages.", reads: false, rest: '' },
      {
        lead: 'Your SMS stay on your phone.',
        reads: false,
        rest: ' Nothing is uploaded unless you turn on TolvoLink.',
      },
    ],
  },
  accessibility: {
    title: 'Allow RovozAre to use Accessibility?',
    lines: [
      {
        lead: "Reads your carrier's USSD pop-ups",
        reads: true,
        rest: ' while a flow runs, to pick options and type your answers, including your PIN.',
      },
      { lead: "Doesn't read other apps", reads: false, rest: ' or anything else on your screen.' },
      { lead: 'What it reads stays on your phone.', reads: false, rest: '' },
    ],
  },
};

export function consentCopy(kind: ConsentKind): ConsentCopy {
  return copies[kind];
}

const defaultPrivacyPolicyUrl = 'https://rovozare.app/privacy';

/** The maker's privacy policy page, opened by both disclosure sheets. */
export function privacyPolicyUrl(): string {
  const configured = import.meta.env?.VITE_PRIVACY_POLICY_URL;
  return typeof configured === 'string' && configured.trim() !== ''
    ? configured.trim()
    : defaultPrivacyPolicyUrl;
}

/** Shows the sheet; true only when the user agreed. The agreement's time is stored before it returns. */
export async function askConsent(navigator: NavigatorController, kind: ConsentKind): Promise<boolean> {
  Analytics.sendEvent('Consent', 'Shown', kind);
  const agreed = await DisclosureSheet.show(navigator, kind);
  Analytics.sendEvent('Consent', agreed ? 'Agreed' : 'Declined', kind);
  if (agreed) await Prefs.instance.setConsent(kind, new Date());
  return agreed;
}

export function clearConsent(kind: ConsentKind): Promise<void> {
  return Prefs.instance.clearConsent(kind);
}

const markPx = 20;
const markGapPx = 12;

/** Opens the privacy policy; the sheet stays open, and a failed launch is recorded, not dropped. */
export function openPrivacyPolicy(): void {
  RovozArePlugin.launchUrl(privacyPolicyUrl()).catch((e: unknown) => {
    Analytics.recordError(e, undefined, 'Opening the privacy policy');
  });
}

/** One line of a disclosure sheet: a check or a cross mark, then the lead in semi-bold and the rest. */
export function DisclosureItemRow({ lead, reads, rest }: DisclosureLine) {
  const c = useAppColors();
  const scale = useLayoutScale();
  const body = AppText.textTheme(c.ink, c.inkMuted).bodyLarge;
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: `${markGapPx * scale}px`, ...body }}>
      {/* As tall as one line of the text, so the mark stays on the first line at any text size. */}
      <Box
        aria-hidden
        sx={{ height: `${body.lineHeight}em`, display: 'flex', alignItems: 'center', flex: 'none' }}
      >
        <Box
          sx={{
            width: markPx * scale,
            height: markPx * scale,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: `${12 * scale}px`,
            fontWeight: 700,
            lineHeight: 1,
            backgroundColor: reads ? c.accentSoft : c.divider,
            color: reads ? c.accent : c.inkMuted,
          }}
        >
          {reads ? '✓' : '✕'}
        </Box>
      </Box>
      <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
        <Box component="span" sx={{ fontWeight: 600 }}>
          {lead}
        </Box>
        {rest}
      </Box>
    </Box>
  );
}

function DisclosureSheetView({ kind }: { kind: ConsentKind }) {
  const nav = useNavigator();
  const c = useAppColors();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  const copy = consentCopy(kind);
  return (
    <Box sx={{ px: 3, pb: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box component="h2" sx={{ ...text.headlineSmall, m: 0 }}>
        {copy.title}
      </Box>
      {copy.lines.map((line) => (
        <DisclosureItemRow key={line.lead} {...line} />
      ))}
      <PrimaryButton label="Agree and continue" onPressed={() => nav.pop(true)} />
      <Button variant="text" onClick={() => nav.pop(false)}>
        Not now
      </Button>
      <Button variant="text" onClick={openPrivacyPolicy}>
        Privacy policy
      </Button>
    </Box>
  );
}

export const DisclosureSheet = {
  /** True only for "Agree and continue"; any other way of closing is a decline. */
  async show(navigator: NavigatorController, kind: ConsentKind): Promise<boolean> {
    const answer = await showModalBottomSheet<boolean>(navigator, () => <DisclosureSheetView kind={kind} />, {
      scrollControlled: true,
      showDragHandle: true,
      label: consentCopy(kind).title,
    });
    return answer === true;
  },
  View: DisclosureSheetView,
};
