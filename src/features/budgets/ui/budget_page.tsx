// One budget with its current period: the summary card, what it counts, and the payments the
// budgets store counted, with "Edit" and "Delete".
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { AppBar, Box, Button, IconButton, Menu, MenuItem, Toolbar, Tooltip, Typography } from '@mui/material';
import { type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import type { NavigatorController } from '../../../app/navigation/navigator';
import { useNavigator, usePopGuard } from '../../../app/navigation/navigator_context';
import { pageRoute, type Route } from '../../../app/navigation/route';
import { showSnackBar } from '../../../app/navigation/snack_bar';
import { ScreenContext, useScreenContext } from '../../../app/screen_context';
import { useAppSelector } from '../../../app/store/hooks';
import { AppText } from '../../../app/theme/app_text';
import { useLayoutScale } from '../../../app/theme/layout_scale';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { Analytics } from '../../../core/analytics';
import { PackageRegistry } from '../../../core/packages/registry';
import { displayPhone } from '../../../core/phone/phone_number';
import type { Transaction } from '../../../core/sms/transaction';
import { type Clock, systemClock } from '../../../core/time';
import { SectionLabel } from '../../../shared/ui/labels';
import { privatePhone, usePrivacyHidden } from '../../../shared/ui/privacy';
import { RemoveSheet } from '../../../shared/ui/remove_sheet';
import { type Account, AccountLabel, Account as AccountOps } from '../../accounts/models/account';
import type { PhoneCategory } from '../../categories/models/phone_category';
import { TolvoLinkBackend } from '../../tolvolink/models/tolvolink_backend';
import { PaymentRow } from '../../transactions/ui/payment_row';
import { showPaymentSheet } from '../../transactions/ui/payment_sheet';
import type { BudgetStatus } from '../models/budget';
import { budgetSpentLabel } from '../models/budget_format';
import type { BudgetPayment } from '../models/budget_payment';
import { BudgetsBackend } from '../models/budgets_backend';
import { BudgetsCopy } from '../models/budgets_copy';
import { deleteBudget } from '../state/budgets_thunks';
import { BudgetSummaryCard, countryOfAccounts } from './budget_views';

/**
 * The edit and delete keys are also the entries of budgetMenu, which looks its labels up here by
 * key. The countsMoneyOut text stands in when a budget's account or category cannot be found.
 */
export const BudgetPageCopy = {
  countsMoneyOut: 'Counts money out with fees; money back from the same person is taken off.',
  noPayments: 'No payments counted yet this period',
  counted: 'Counted this period',
  deleteMessage: 'Its payments stay; only the budget goes.',
  deleteFailed: "Couldn't delete the budget. Try again.",
  menu: 'Show menu',
  edit: 'Edit',
  delete: 'Delete',
} as const;

/** The top bar's menu, in its order. */
const budgetMenu = ['edit', 'delete'] as const;

/** A payment the budgets store counted that the app has not read from SMS: its ledger entry. */
export function fromLedger(p: BudgetPayment): Transaction {
  // The ledger keeps hundredths whatever the currency, so two decimals always.
  const decimal = (minor: number) => (minor / 100).toFixed(2);
  // An amount of 3,500 becomes "35.00". Fields the entry is not read for stay null, and so does
  // the currency, which CountedRow hands to the row separately from the account's provider. Every
  // direction other than "in" becomes a debit.
  return Object.freeze({
    transactionId: p.clientId,
    counterparty: null,
    counterpartyNumber: p.counterpartyNumber,
    currency: null,
    amount: decimal(p.amount),
    fee: decimal(p.fee),
    balance: null,
    date: p.occurredAt,
    dateSent: null,
    reference: null,
    type: p.direction === 'in' ? 'credit' : 'debit',
    ruleCategory: null,
    payeeCategory: null,
    sender: null,
    account: null,
    alert: null,
    body: '',
  });
}

/** The selected account's payments by transaction id; a recent one wins over the same id in all. */
export function paymentLookup(
  all: readonly Transaction[],
  recent: readonly Transaction[],
): ReadonlyMap<string, Transaction> {
  // Built as a map so that each counted payment is matched by id without searching both lists
  // again for every row.
  const byId = new Map<string, Transaction>();
  for (const t of all) byId.set(t.transactionId, t);
  // Setting an existing key replaces its value, so this loop has to come second for the recent
  // transaction to win. Within one list, the later of two equal ids stays.
  for (const t of recent) byId.set(t.transactionId, t);
  return byId;
}

/**
 * One counted payment, drawn from the transaction read from SMS when there is one and from the
 * ledger entry otherwise. The account is resolved separately from the transaction, because either
 * can be missing without the other.
 */
function CountedRow({
  payment,
  found,
  accounts,
}: {
  payment: BudgetPayment;
  found: Transaction | null;
  accounts: readonly Account[];
}) {
  const nav = useNavigator();
  const account = accounts.find((a) => AccountOps.key(a) === payment.accountKey) ?? null;
  // A missing account, registry or loaded provider all end as null. The row is still drawn then,
  // with "GH" as its country and no currency code.
  const provider =
    account && PackageRegistry.hasInstance
      ? PackageRegistry.instance.loadedProvider(account.providerId)
      : null;
  // The sheet needs both the account and the full transaction. With either missing there is no tap
  // handler, and the row is shown as plain content instead of a button.
  const onTap = account && found ? () => void showPaymentSheet(nav, account, found) : null;
  return (
    <Box component="li">
      <PaymentRow
        transaction={found ?? fromLedger(payment)}
        country={provider?.country ?? 'GH'}
        onTap={onTap}
        currency={provider?.currency.code ?? null}
      />
    </Box>
  );
}

/**
 * The clock reaches only the summary card, for its detail line; which payments are listed is
 * decided by the backend.
 */
export interface BudgetPageProps {
  readonly id: number;
  readonly clock?: Clock;
}

/**
 * Combines two sources: the budget's status and the transactions are followed live in the store,
 * while the counted payments and the categories are fetched by the page into its own state. While
 * the store holds no status for this id, because budgets are not loaded or this one was deleted,
 * only the Back button and an empty main area are drawn.
 */
export function BudgetPage({ id, clock = systemClock }: BudgetPageProps): ReactNode {
  const ctx = useScreenContext();
  const c = useAppColors();
  const scale = useLayoutScale();
  const hidden = usePrivacyHidden();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  // The selector returns the object already held in the store, not a copy, so the page is not
  // redrawn by unrelated store changes.
  const status = useAppSelector((s) => s.budgetsState.statuses?.find((x) => x.budget.id === id) ?? null);
  const accounts = useAppSelector((s) => s.accountsState.accounts);
  const recentTransactions = useAppSelector((s) => s.transactionsState.recentTransactions);
  const allTransactions = useAppSelector((s) => s.transactionsState.allTransactions);
  // Rebuilt only when one of the two lists changes. Transactions read while the page is open
  // therefore turn ledger rows into full ones without a new fetch.
  const lookup = useMemo(
    () => paymentLookup(allTransactions, recentTransactions),
    [allTransactions, recentTransactions],
  );
  // The element the menu is anchored to also serves as the open flag: null means closed.
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  // Back and Escape close an open menu before they close the page.
  usePopGuard(() => {
    // Returning true lets the pop go ahead; returning false uses it up on closing the menu.
    if (menuAt === null) return true;
    setMenuAt(null);
    return false;
  });
  // Null means not answered yet and draws nothing below the description, whereas an empty list
  // draws the "no payments" text. Keeping them apart stops that text from flashing while loading.
  const [payments, setPayments] = useState<readonly BudgetPayment[] | null>(null);
  const [categories, setCategories] = useState<readonly PhoneCategory[]>([]);

  // Fetches payments first and categories second, and stores them only once both have answered. If
  // either call fails, the error is recorded and the payments become an empty list. The callback
  // changes only with the screen context or the id, which is what the effect below relies on.
  const loadPayments = useCallback(async () => {
    try {
      const list = await BudgetsBackend.current.payments(id);
      const cats = await TolvoLinkBackend.current.categories();
      // The page can be closed during either await, so the check stands after both and before any
      // state is set.
      if (!ScreenContext.mounted(ctx)) return;
      setPayments(list);
      setCategories(cats);
    } catch (e) {
      Analytics.recordError(e, undefined, 'Budget payments');
      if (ScreenContext.mounted(ctx)) setPayments([]);
    }
  }, [ctx, id]);

  // Runs on mount and again if the id changes, because loadPayments then has a new identity. An
  // unstable callback here would send a screen view and refetch on every render.
  useEffect(() => {
    Analytics.sendScreenView('BudgetPage');
    void loadPayments();
  }, [loadPayments]);

  // Waits for the edit page, then reloads whether or not anything was saved, since a changed kind,
  // target or period changes which payments count. The status itself is not reloaded here; it
  // arrives through the store.
  const edit = async (s: BudgetStatus) => {
    await ctx.navigator.pushNamed('budgets/new', s.budget);
    if (ScreenContext.mounted(ctx)) await loadPayments();
  };

  // Asks first, deletes through the store thunk, then closes this page. The thunk refreshes the
  // budgets before it completes, so the status can already be gone from the store while the route
  // is still being removed. The budget is passed in as an argument, so the later steps do not
  // depend on that status.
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
      // Leaves the page open after a failure, so the user can try again.
      return;
    }
    // The user may have left during the delete, so the route is removed only if the navigator
    // still holds it. Removing this exact route, instead of popping the top one, cannot close some
    // other page.
    if (ctx.route !== null && navigator.contains(ctx.route)) navigator.removeRoute(ctx.route);
  };

  const country = countryOfAccounts(accounts);

  // The sentence that says what the budget counts. Targets are stored as text whose meaning
  // depends on the kind: an account key, a category id or a phone number.
  const counting = (s: BudgetStatus): string => {
    const b = s.budget;
    switch (b.kind) {
      case 'all':
        return BudgetsCopy.countsAll(b.currency);
      case 'account': {
        // The account may have been removed since the budget was made, in which case the general
        // sentence is used.
        const a = accounts.find((x) => AccountOps.key(x) === b.target);
        return a
          ? BudgetsCopy.countsAccount(AccountLabel.privateWalletLabel(a, hidden))
          : BudgetPageCopy.countsMoneyOut;
      }
      case 'category': {
        // Category ids are turned into text to compare with the target. Until the categories have
        // loaded nothing matches, so the general sentence shows first and the named one replaces
        // it.
        const cat = categories.find((x) => String(x.id) === b.target);
        return cat ? BudgetsCopy.countsCategory(cat.name) : BudgetPageCopy.countsMoneyOut;
      }
      case 'person':
        // The number is formatted for the country first and then passed through the privacy
        // setting, so a hidden number is masked in its displayed form.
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
              <Tooltip title={BudgetPageCopy.menu}>
                <IconButton
                  aria-label={BudgetPageCopy.menu}
                  aria-haspopup="menu"
                  aria-expanded={menuAt !== null}
                  color="inherit"
                  onClick={(e) => setMenuAt(e.currentTarget)}
                >
                  <MoreVertIcon />
                </IconButton>
              </Tooltip>
              <Menu anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)}>
                {budgetMenu.map((item) => (
                  <MenuItem
                    key={item}
                    onClick={() => {
                      // The menu closes before the edit page or the delete sheet opens. Left open,
                      // it would make the pop guard spend the next back on the menu.
                      setMenuAt(null);
                      void (item === 'edit' ? edit(status) : remove(status));
                    }}
                  >
                    {BudgetPageCopy[item]}
                  </MenuItem>
                ))}
              </Menu>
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
                  <CountedRow
                    key={`${p.accountKey}/${p.clientId}`}
                    payment={p}
                    found={lookup.get(p.clientId) ?? null}
                    accounts={accounts}
                  />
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

// Only the id travels with the route, not the status, so the page shows whatever the store holds
// now instead of a snapshot from when it was opened.
BudgetPage.route = function route(id: number): Route {
  return pageRoute(() => <BudgetPage id={id} />, { name: null });
};

/** Completes when the page is closed. */
BudgetPage.open = function open(navigator: NavigatorController, id: number): Promise<unknown> {
  return navigator.push(BudgetPage.route(id));
};
