// The newest payments under the cards, with the way to the full history.
import { Box, Button, Card } from '@mui/material';
import { useNavigator } from '../../../app/navigation/navigator_context';
import { useLayoutScale } from '../../../app/theme/layout_scale';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { PackageRegistry } from '../../../core/packages/registry';
import { usePrivacyHidden } from '../../../shared/ui/privacy';
import type { Account } from '../../accounts/models/account';
import type { RecentPayment } from '../models/home_model';

export const historyRoute = '/transactions';

/** The empty-recent text names the wallet of the account's provider where it has one. */
export function noPaymentsText(account: Account | null): string {
  const provider =
    account && PackageRegistry.hasInstance
      ? PackageRegistry.instance.loadedProvider(account.providerId)
      : null;
  const wallet = provider?.walletName ?? 'your mobile money';
  return `No payments yet. They'll show here when ${wallet} sends a receipt.`;
}

/**
 * Unreadable SMS all carry the same transaction id, so a row is known by its account, its SMS
 * time and its body.
 */
export function recentRowKey(p: RecentPayment): string {
  return `${p.accountKey}|${p.payment.date.getTime()}|${p.payment.body}`;
}

export function RecentSection(props: {
  account: Account | null;
  recent: readonly RecentPayment[];
  byKey: ReadonlyMap<string, Account>;
  loading: boolean;
}) {
  const s = useLayoutScale();
  const c = useAppColors();
  const nav = useNavigator();
  const hidden = usePrivacyHidden();
  const rows = props.recent.filter((p) => props.byKey.has(p.accountKey));
  const seen = new Set<string>();
  return (
    <Box sx={{ mt: `${16 * s}px` }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box component="h2" sx={{ m: 0, fontSize: 18 * s, flex: 1 }}>
          Recent
        </Box>
        <Button
          variant="text"
          onClick={() => void nav.pushNamed(historyRoute, { viewingAll: props.account === null })}
        >
          History ›
        </Button>
      </Box>
      {rows.length > 0 ? (
        <Card>
          {rows.map((p) => {
            let key = recentRowKey(p);
            while (seen.has(key)) key += '+';
            seen.add(key);
            const amount = p.payment.amount;
            return (
              <Box key={key} sx={{ display: 'flex', px: 2, py: 1.5, gap: 1 }}>
                <Box
                  sx={{
                    flex: 1,
                    minWidth: 0,
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                  }}
                >
                  {p.payment.counterparty ?? p.payment.type ?? 'Payment'}
                </Box>
                <Box>{amount === null ? '' : hidden ? '••••' : amount}</Box>
              </Box>
            );
          })}
        </Card>
      ) : props.loading ? (
        <Box sx={{ height: 12 * s }} />
      ) : (
        <Box component="p" sx={{ color: c.inkMuted }}>
          {noPaymentsText(props.account)}
        </Box>
      )}
    </Box>
  );
}
