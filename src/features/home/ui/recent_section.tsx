// The newest payments under the cards, with the way to the full history.
import { Box, Button, Card } from '@mui/material';
import { memo } from 'react';
import { useNavigator } from '../../../app/navigation/navigator_context';
import { useLayoutScale } from '../../../app/theme/layout_scale';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { PackageRegistry } from '../../../core/packages/registry';
import type { Account } from '../../accounts/models/account';
import type { FlowOpener } from '../../flows/ui/flow_runner';
import { UnreportedCount, type UnreportedSms } from '../../sms/state/sms_reports_state';
import { UnreadSmsRow } from '../../sms/ui/unread_sms_row';
import type { HistoryArgs } from '../../transactions/models/history_args';
import { PaymentRow } from '../../transactions/ui/payment_row';
import { showPaymentSheet } from '../../transactions/ui/payment_sheet';
import type { RecentPayment } from '../models/home_model';

export const historyRoute = '/transactions';

/**
 * The instance is read only when hasInstance says there is one, so a render without a registry
 * gets null and the callers use their fallbacks.
 */
function loadedProvider(providerId: string) {
  return PackageRegistry.hasInstance ? PackageRegistry.instance.loadedProvider(providerId) : null;
}

/** The empty-recent text names the wallet of the account's provider where it has one. */
export function noPaymentsText(account: Account | null): string {
  // A null account, a provider that isn't loaded and a provider without a wallet name all end at
  // the same fallback, because ?? catches the null from the && as well as a missing walletName.
  const wallet = (account && loadedProvider(account.providerId)?.walletName) ?? 'your mobile money';
  return `No payments yet. They'll show here when ${wallet} sends a receipt.`;
}

/**
 * Unreadable SMS all carry the same transaction id, so a row is known by its account, its SMS
 * time and its body.
 */
export function recentRowKey(p: RecentPayment): string {
  // Payments that agree in all three parts get the same key; RecentSectionView makes such twins
  // distinct when it draws them.
  return `${p.accountKey}|${p.payment.date.getTime()}|${p.payment.body}`;
}

function RecentSectionView(props: {
  account: Account | null;
  recent: readonly RecentPayment[];
  byKey: ReadonlyMap<string, Account>;
  loading: boolean;
  runFlow: FlowOpener;
  /** The selected account's unreported SMS; none in the all-accounts view. */
  unread: UnreportedSms;
}) {
  const s = useLayoutScale();
  const c = useAppColors();
  const nav = useNavigator();
  // Goes to the history page as an argument, and also makes each row name its wallet, since rows
  // of several accounts are then mixed.
  const viewingAll = props.account === null;
  // Drops payments whose account isn't in byKey. The lookup per row below relies on this, as it
  // reads providerId from the result without a check.
  const rows = props.recent.filter((p) => props.byKey.has(p.accountKey));
  const seen = new Set<string>();
  // With unread SMS but no rows, the card holds just the unread row, and the empty-list text or
  // the loading spacer still follows it.
  const unreadShown = props.account !== null && UnreportedCount.count(props.unread) > 0;
  return (
    <Box component="section" aria-label="Recent" sx={{ mt: `${16 * s}px` }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box component="h2" sx={{ m: 0, fontSize: 18 * s, flex: 1 }}>
          Recent
        </Box>
        <Button
          variant="text"
          onClick={() => {
            const args: HistoryArgs = { viewingAll, type: null, range: null };
            void nav.pushNamed(historyRoute, args);
          }}
        >
          History ›
        </Button>
      </Box>
      {unreadShown || rows.length > 0 ? (
        <Card>
          {unreadShown && props.account ? (
            <UnreadSmsRow account={props.account} unread={props.unread} />
          ) : null}
          {rows.map((p) => {
            // React needs distinct keys among siblings. Three payments with the key k get k, k+
            // and k++ in list order; seen starts empty on each render, so an unchanged list yields
            // the same keys again.
            let key = recentRowKey(p);
            while (seen.has(key)) key += '+';
            seen.add(key);
            const account = props.byKey.get(p.accountKey) as Account;
            // A payment is still drawn when its provider isn't loaded: the country becomes an
            // empty string, the currency and wallet name null.
            const provider = loadedProvider(account.providerId);
            return (
              <PaymentRow
                key={key}
                transaction={p.payment}
                country={provider?.country ?? ''}
                currency={provider?.currency.code ?? null}
                walletName={viewingAll ? (provider?.walletName ?? provider?.name ?? null) : null}
                onTap={() => void showPaymentSheet(nav, account, p.payment, props.runFlow)}
              />
            );
          })}
        </Card>
      ) : null}
      {rows.length > 0 ? null : props.loading ? (
        <Box sx={{ height: 12 * s }} />
      ) : (
        <Box component="p" sx={{ color: c.inkMuted }}>
          {noPaymentsText(props.account)}
        </Box>
      )}
    </Box>
  );
}

/**
 * memo compares props by reference, so recent, byKey and unread must be replaced, not changed in
 * place, for an update to show.
 */
export const RecentSection = memo(RecentSectionView);
