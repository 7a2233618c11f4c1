// The sheet a payment line opens: the payment's details and its SMS, or, for an SMS that no rule
// could read, that SMS with its report buttons.
import { Box } from '@mui/material';
import { useRef } from 'react';
import { showModalBottomSheet } from '../../../app/navigation/bottom_sheet';
import type { NavigatorController } from '../../../app/navigation/navigator';
import { useNavigator } from '../../../app/navigation/navigator_context';
import { useAppSelector, useAppStore } from '../../../app/store/hooks';
import { AppText } from '../../../app/theme/app_text';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { PackageRegistry } from '../../../core/packages/registry';
import { Transaction } from '../../../core/sms/transaction';
import { PrimaryButton, SecondaryButton } from '../../../shared/ui/buttons';
import { PrivateBlur, usePrivacyHidden } from '../../../shared/ui/privacy';
import type { Account } from '../../accounts/models/account';
import { PaymentCategoryRow } from '../../categories/ui/payment_category_row';
import { type FlowAction, flowActions } from '../../flows/models/flow_actions';
import { type FlowOpener, openFlowRunner, runFlowAndReport } from '../../flows/ui/flow_runner';
import { UnreportedCount, unreportedSms } from '../../sms/state/sms_reports_state';
import { runReport } from '../../sms/ui/report_runner';
import { directionColors } from './payment_row';
import {
  _subtitle,
  amountText,
  detailRows,
  directionOf,
  PaymentCopy,
  sheetNumber,
  sheetTitle,
} from './payment_texts';

/** Opens the payment's sheet and settles once it is closed. */
export async function showPaymentSheet(
  navigator: NavigatorController,
  account: Account,
  transaction: Transaction,
  runFlow: FlowOpener = openFlowRunner,
): Promise<void> {
  const unreadable = Transaction.isUnrecognized(transaction);
  await showModalBottomSheet(
    navigator,
    () =>
      unreadable ? (
        <UnrecognisedSheet account={account} transaction={transaction} />
      ) : (
        <PaymentDetailsSheet account={account} transaction={transaction} runFlow={runFlow} />
      ),
    { scrollControlled: true, showDragHandle: true, label: unreadable ? PaymentCopy.unreadable : 'Payment' },
  );
}

function SmsBox({ body }: { body: string }) {
  const c = useAppColors();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  return (
    <PrivateBlur>
      <Box
        data-testid="payment-sms"
        sx={{
          ...text.bodySmall,
          width: '100%',
          boxSizing: 'border-box',
          p: 1.5,
          borderRadius: '12px',
          backgroundColor: c.background,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          textAlign: 'start',
        }}
      >
        {body}
      </Box>
    </PrivateBlur>
  );
}

function sendAction(providerId: string): FlowAction | null {
  if (!PackageRegistry.hasInstance) return null;
  return flowActions(PackageRegistry.instance, providerId).find((a) => a.category === 'send') ?? null;
}

export function PaymentDetailsSheet({
  account,
  transaction: t,
  runFlow,
}: {
  account: Account;
  transaction: Transaction;
  runFlow: FlowOpener;
}) {
  const nav = useNavigator();
  const c = useAppColors();
  const hidden = usePrivacyHidden();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  const provider = PackageRegistry.hasInstance
    ? PackageRegistry.instance.loadedProvider(account.providerId)
    : null;
  const country = provider?.country ?? null;
  const currency = provider?.currency.code ?? t.currency ?? '';
  const direction = directionOf(t.type);
  const colors = directionColors(c, direction);
  const amount = amountText(t, currency, hidden);
  const number = sheetNumber(t, country, hidden);
  const action =
    t.counterpartyNumber !== null && t.counterpartyNumber.trim() !== ''
      ? sendAction(account.providerId)
      : null;
  const rows = detailRows(t, currency, hidden);
  return (
    <Box
      sx={{
        px: 2,
        pb: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.5,
        textAlign: 'center',
      }}
    >
      <Box component="h2" sx={{ ...text.titleSmall, color: c.inkMuted, m: 0 }}>
        {PaymentCopy.heading(direction)}
      </Box>
      {amount !== null ? (
        <Box
          sx={{
            ...text.displaySmall,
            color: colors.amount,
            fontVariantNumeric: 'tabular-nums',
            overflowWrap: 'anywhere',
          }}
        >
          {amount}
        </Box>
      ) : null}
      <Box sx={{ ...text.titleMedium, overflowWrap: 'anywhere' }}>{sheetTitle(t, country, hidden)}</Box>
      {number !== null ? <Box sx={text.bodySmall}>{number}</Box> : null}
      <Box
        component="dl"
        sx={{
          width: '100%',
          m: 0,
          borderRadius: '12px',
          backgroundColor: c.background,
          boxSizing: 'border-box',
        }}
      >
        {rows.map((row, i) => (
          <Box
            key={row.label}
            sx={{
              display: 'flex',
              justifyContent: 'space-between',
              gap: 2,
              px: 2,
              py: 1.25,
              borderTop: i === 0 ? 'none' : `1px solid ${c.divider}`,
            }}
          >
            <Box component="dt" sx={{ ...text.bodySmall, m: 0 }}>
              {row.label}
            </Box>
            <Box
              component="dd"
              sx={{ ...text.bodyMedium, fontWeight: 700, m: 0, textAlign: 'end', overflowWrap: 'anywhere' }}
            >
              {row.value}
            </Box>
          </Box>
        ))}
      </Box>
      <PaymentCategoryRow account={account} transaction={t} />
      <SmsBox body={t.body} />
      {action !== null ? (
        <PrimaryButton
          label={PaymentCopy.sendAgain}
          onPressed={() => {
            nav.pop();
            void runFlowAndReport(nav, runFlow, action, account);
          }}
        />
      ) : null}
    </Box>
  );
}

export function UnrecognisedSheet({
  account,
  transaction: t,
}: {
  account: Account;
  transaction: Transaction;
}) {
  const c = useAppColors();
  const nav = useNavigator();
  const store = useAppStore();
  const hidden = usePrivacyHidden();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  const unread = useAppSelector(unreportedSms);
  const total = UnreportedCount.count(unread);
  const started = useRef(false);
  // The sheet closes at once; the report goes on and tells its own failure.
  const report = (transactions: readonly Transaction[], scanned: readonly string[] = []) => {
    if (started.current) return;
    started.current = true;
    void runReport(store, account, transactions, scanned);
    nav.pop();
  };
  return (
    <Box sx={{ px: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.5, textAlign: 'start' }}>
      <Box component="h2" sx={{ ...text.titleMedium, fontWeight: 700, m: 0 }}>
        {PaymentCopy.unreadable}
      </Box>
      <Box sx={text.bodySmall}>{_subtitle(t, hidden)}</Box>
      <SmsBox body={t.body} />
      <Box sx={text.bodySmall}>{PaymentCopy.reportLine}</Box>
      <PrimaryButton label={PaymentCopy.report} onPressed={() => report([t])} />
      {total >= 2 ? (
        <SecondaryButton
          label={PaymentCopy.reportAll(total)}
          expand
          onPressed={() => report(unread.transactions, unread.scanned)}
        />
      ) : null}
    </Box>
  );
}
