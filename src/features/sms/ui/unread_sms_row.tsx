// The row that offers to report every unreported SMS of an account that no rule could read.
import PriorityHighIcon from '@mui/icons-material/PriorityHigh';
import { Box, Button } from '@mui/material';
import { useAppStore } from '../../../app/store/hooks';
import { AppText } from '../../../app/theme/app_text';
import { useAppColors } from '../../../app/theme/use_app_colors';
import type { Account } from '../../accounts/models/account';
import { UnreportedCount, type UnreportedSms } from '../state/sms_reports_state';
import { useReport } from './report_runner';

export const UnreadSmsCopy = {
  // No singular form: "1 SMS" reads as well as "7 SMS".
  count: (n: number) => `${n} SMS we couldn't read`,
  reportAll: 'Report all',
} as const;

export function UnreadSmsRow({ account, unread }: { account: Account; unread: UnreportedSms }) {
  const c = useAppColors();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  const store = useAppStore();
  const { busy, report } = useReport(store);
  const label = UnreadSmsCopy.count(UnreportedCount.count(unread));
  return (
    <Box
      data-testid="unread-sms-row"
      aria-busy={busy}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.5,
        py: 1,
        borderRadius: '12px',
        backgroundColor: c.background,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 32,
          height: 32,
          flex: 'none',
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: c.warning,
          color: c.onWarning,
        }}
      >
        <PriorityHighIcon fontSize="small" />
      </Box>
      <Box sx={{ ...text.bodyMedium, flex: 1, minWidth: 0 }}>{label}</Box>
      <Button
        variant="text"
        disabled={busy}
        onClick={() => void report(account, unread.transactions, unread.scanned)}
      >
        {UnreadSmsCopy.reportAll}
      </Button>
    </Box>
  );
}
