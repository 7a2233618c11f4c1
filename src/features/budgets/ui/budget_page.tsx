// One budget with its current period: the summary card, what it counts, and the payments the
// budgets store counted, with "Edit" and "Delete".
import { AppBar, Box, Button, Toolbar, Typography } from '@mui/material';
import { format } from 'date-fns';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import type { NavigatorController } from '../../../app/navigation/navigator';
import { pageRoute, type Route } from '../../../app/navigation/route';
import { showSnackBar } from '../../../app/navigation/snack_bar';
import { ScreenContext, useScreenContext } from '../../../app/screen_context';
import { useAppSelector } from '../../../app/store/hooks';
import { AppText, fontFamilies } from '../../../app/theme/app_text';
import { useLayoutScale } from '../../../app/theme/layout_scale';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { Analytics } from '../../../core/analytics';
import { displayPhone } from '../../../core/phone/phone_number';
import { type Clock, systemClock } from '../../../core/time';
import { formatAmount } from '../../../shared/ui/format_amount';
import { SectionLabel } from '../../../shared/ui/labels';
import { privateAmount, privatePhone, usePrivacyHidden } from '../../../shared/ui/privacy';
import { RemoveSheet } from '../../../shared/ui/remove_sheet';
import { AccountLabel, Account as AccountOps } from '../../accounts/models/account';
import type { PhoneCategory } from '../../categories/models/phone_category';
import { TolvoLinkBackend } from '../../tolvolink/models/tolvolink_backend';
import type { BudgetStatus } from '../models/budget';
import { budgetSpentLabel } from '../models/budget_format';
import type { BudgetPayment } from '../models/budget_payment';
import { BudgetsBackend } from '../models/budgets_backend';
import { BudgetsCopy } from '../models/budgets_copy';
import { deleteBudget } from '../state/budgets_thunks';
import { BudgetSummaryCard, countryOfAccounts } from './budget_views';

export const BudgetPageCopy = {
  countsMoneyOut: 'Counts money out with fees; money back from the same person is taken off.',
  noPayments: 'No payments counted yet this period',
  counted: 'Counted this period',
  deleteMessage: 'Its payments stay; only the budget goes.',
  deleteFailed: "Couldn't delete the budget. Try again.",
} as const;

function CountedRow({ payment, country }: { payment: BudgetPayment; country: string }) {
  const c = useAppColors();
  const hidden = usePrivacyHidden();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  const out = payment.direction !== 'in';
  const who = payment.counterpartyNumber
    ? privatePhone(hidden, displayPhone(payment.counterpartyNumber, country))
    : out
      ? 'Money out'
      : 'Money in';
  const amount = privateAmount(hidden, formatAmount(payment.amount / 100, 2));
  return (
    <Box
      component="li"
      aria-label={`${who}, ${out ? '−' : '+'}${amount}`}
      sx={{ display: 'flex', alignItems: 'baseline', gap: 1, py: '10px' }}
    >
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Box component="span" sx={text.titleSmall}>
          {who}
        </Box>
        <Box component="span" sx={text.bodySmall}>
          {format(payment.occurredAt, 'd MMM, HH:mm')}
        </Box>
      </Box>
      <Box component="span" sx={{ fontFamily: fontFamilies.mono, color: out ? c.moneyOut : c.moneyIn }}>
        {`${out ? '−' : '+'}${amount}`}
      </Box>
    </Box>
  );
}

export interface BudgetPageProps {
  readonly id: number;
  readonly clock?: Clock;
}

export function BudgetPage({ id, clock = systemClock }: BudgetPageProps): ReactNode {
  const ctx = useScreenContext();
  const c = useAppColors();
  const scale = useLayoutScale();
  const hidden = usePrivacyHidden();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  const status = useAppSelector((s) => s.budgetsState.statuses?.find((x) => x.budget.id === id) ?? null);
  const accounts = useAppSelector((s) => s.accountsState.accounts);
  const [payments, setPayments] = useState<readonly BudgetPayment[] | null>(null);
  const [categories, setCategories] = useState<readonly PhoneCategory[]>([]);

  const loadPayments = useCallback(async () => {
    try {
      const list = await BudgetsBackend.current.payments(id);
      const cats = await TolvoLinkBackend.current.categories();
      if (!ScreenContext.mounted(ctx)) return;
      setPayments(list);
      setCategories(cats);
    } catch (e) {
      Analytics.recordError(e, undefined, 'Budget payments');
      if (ScreenContext.mounted(ctx)) setPayments([]);
    }
  }, [ctx, id]);

  useEffect(() => {
    Analytics.sendScreenView('BudgetPage');
    void loadPayments();
  }, [loadPayments]);

  const edit = async (s: BudgetStatus) => {
    await ctx.navigator.pushNamed('budgets/new', s.budget);
    if (ScreenContext.mounted(ctx)) await loadPayments();
  };

  const remove = async (s: BudgetStatus) => {
    const { navigator, store } = ctx;
    const yes = await RemoveSheet.show(
      navigator,
      BudgetsCopy.deleteBudget(s.budget.name),
      BudgetPageCopy.deleteMessage,
    );
    if (!yes) return;
    try {
      await store.dispatch(deleteBudget(s.budget.id));
    } catch (e) {
      Analytics.recordError(e, undefined, 'Budget delete');
      showSnackBar(BudgetPageCopy.deleteFailed);
      return;
    }
    if (ctx.route !== null && navigator.contains(ctx.route)) navigator.removeRoute(ctx.route);
  };

  const country = countryOfAccounts(accounts);

  const counting = (s: BudgetStatus): string => {
    const b = s.budget;
    switch (b.kind) {
      case 'all':
        return BudgetsCopy.countsAll(b.currency);
      case 'account': {
        const a = accounts.find((x) => AccountOps.key(x) === b.target);
        return a
          ? BudgetsCopy.countsAccount(AccountLabel.privateWalletLabel(a, hidden))
          : BudgetPageCopy.countsMoneyOut;
      }
      case 'category': {
        const cat = categories.find((x) => String(x.id) === b.target);
        return cat ? BudgetsCopy.countsCategory(cat.name) : BudgetPageCopy.countsMoneyOut;
      }
      case 'person':
        return BudgetsCopy.countsPerson(privatePhone(hidden, displayPhone(b.target ?? '', country)));
    }
  };

  return (
    <>
      <AppBar>
        <Toolbar sx={{ gap: 1 }}>
          <Button variant="text" onClick={() => void ctx.navigator.maybePop()}>
            Back
          </Button>
          {status ? (
            <>
              <Typography
                component="h1"
                sx={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}
              >
                {status.budget.name}
              </Typography>
              <Button variant="text" onClick={() => void edit(status)}>
                Edit
              </Button>
              <Button variant="text" onClick={() => void remove(status)}>
                Delete
              </Button>
            </>
          ) : null}
        </Toolbar>
      </AppBar>
      {status ? (
        <Box component="main" sx={{ px: `${16 * scale}px`, pt: `${8 * scale}px`, pb: `${24 * scale}px` }}>
          <BudgetSummaryCard status={status} title={budgetSpentLabel(status)} clock={clock} />
          <Box component="p" sx={{ ...text.bodyMedium, mt: `${16 * scale}px` }}>
            {counting(status)}
          </Box>
          {payments === null ? null : payments.length === 0 ? (
            <Box component="p" sx={{ ...text.bodyMedium, color: c.inkMuted }}>
              {BudgetPageCopy.noPayments}
            </Box>
          ) : (
            <section aria-label={BudgetPageCopy.counted}>
              <SectionLabel text={BudgetPageCopy.counted} />
              <Box
                component="ul"
                sx={{
                  listStyle: 'none',
                  m: 0,
                  p: `0 ${16 * scale}px`,
                  borderRadius: '16px',
                  backgroundColor: c.surface,
                }}
              >
                {payments.map((p) => (
                  <CountedRow key={`${p.accountKey}/${p.clientId}`} payment={p} country={country ?? 'GH'} />
                ))}
              </Box>
            </section>
          )}
        </Box>
      ) : (
        <Box component="main" />
      )}
    </>
  );
}

BudgetPage.route = function route(id: number): Route {
  return pageRoute(() => <BudgetPage id={id} />, { name: null });
};

/** Completes when the page is closed. */
BudgetPage.open = function open(navigator: NavigatorController, id: number): Promise<unknown> {
  return navigator.push(BudgetPage.route(id));
};
